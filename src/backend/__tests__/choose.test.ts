import { chooseBackend } from '@/backend/choose';
import type { Backend } from '@/backend/types';
import { FIREBASE_SETTING_KEYS, readFirebaseSettings } from '@/config/settings';

const all = Object.fromEntries(FIREBASE_SETTING_KEYS.map((key) => [key, `${key}-value`]));
const without = (...keys: string[]) =>
  Object.fromEntries(Object.entries(all).filter(([key]) => !keys.includes(key)));

const fake = (kind: 'local' | 'hosted') => ({ app: { kind, name: kind } }) as Backend;

function choose(given: Record<string, unknown> | undefined) {
  const hosted = jest.fn(() => fake('hosted'));
  const local = jest.fn(() => fake('local'));
  const backend = chooseBackend(readFirebaseSettings(given), { local, hosted });
  return { backend, hosted, local };
}

describe('backend choice', () => {
  test.each([
    ['no settings at all', undefined],
    ['the settings block with every value absent', without(...FIREBASE_SETTING_KEYS)],
    ['blank values', Object.fromEntries(FIREBASE_SETTING_KEYS.map((key) => [key, '  ']))],
  ])('%s: the local server', (_name, given) => {
    const { backend, hosted } = choose(given);
    expect(backend.app.kind).toBe('local');
    expect(hosted).not.toHaveBeenCalled();
  });

  test('all eight settings: the hosted backend, built from exactly those', () => {
    const { backend, hosted, local } = choose(all);
    expect(backend.app.kind).toBe('hosted');
    expect(hosted).toHaveBeenCalledWith(all);
    expect(local).not.toHaveBeenCalled();
  });

  test('some settings missing: one error naming each missing one', () => {
    expect(() => choose(without('databaseURL', 'measurementId'))).toThrow(
      'Hosted backend settings incomplete; missing: databaseURL, measurementId',
    );
  });
});
