import { act, render, screen } from '@testing-library/react-native';

import Index from '../../app';
import { LANGUAGE_KEY } from '@/backend/records';

import { drawnTexts } from './catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// A device store that answers at once, as the web's does; the user chose Indonesian before.
jest.mock('@/backend/keyValueStoreNow', () => ({
  readKeptValueNow: (key: string) => (key === 'language' ? 'id' : null),
}));

test('where the device store answers at once, the first draw is already in the kept language', async () => {
  expect(LANGUAGE_KEY).toBe('language');
  render(<Index />);
  // At the first draw, before any read of the store has answered.
  expect(screen.getByText('Pilah, Tunggu, Bumi Sehat')).toBeTruthy();
  expect(drawnTexts()).toContain('Lewati');
  // The auth service writes its mails in it too.
  expect(jest.requireMock('@/backend').memory.languageCode).toBe('id');
  // The reads of the store answer; the screen stays as drawn.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(drawnTexts()).toContain('Lewati');
});
