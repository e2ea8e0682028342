import { fireEvent, screen } from '@testing-library/react-native';

import { historyPath, userPath } from '@/backend/records';
import type { Language } from '@/i18n';
import { fullDay } from '@/i18n/desk';
import { startOfDay } from '@/rules/pickups';
import { isoDay } from '@/rules/report';
import { rolePath } from '@/rules/roles';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';
import { renderDesk, settle } from './deskFixture';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

let desks = 0;

async function openDesk() {
  desks += 1;
  const email = `dewi${desks}@example.com`;
  const operator = await memory.auth.createUserWithEmailAndPassword(email, 'secret-1');
  memory.docs.set(rolePath(operator.uid), {
    email,
    name: 'Dewi',
    collector: false,
    operator: true,
  });
  memory.docs.set(rolePath('crew1'), {
    email: 'budi@example.com',
    name: 'Budi',
    collector: true,
    operator: false,
  });
  memory.docs.set(userPath('home1'), { name: 'Sari', email: 'sari@example.com', uid: 'home1' });
  const now = startOfDay(Date.now()) + 60_000;
  const order = (id: string, fields: Record<string, string | number>) =>
    memory.docs.set(historyPath('home1', id), {
      uidOrder: id,
      address: 'Kayuringin Jaya',
      weight: '5',
      time: now,
      category: 'Organic',
      pointObtained: 31.8625,
      ...fields,
    });
  order('A', {
    status: 'picked-up',
    statusTime: now,
    weighedKg: 5.5,
    collectorUid: 'crew1',
    collectorName: 'Budi',
  });
  order('B', {
    status: 'on-the-way',
    statusTime: now,
    collectorUid: 'crew1',
    collectorName: 'Budi',
  });
  order('C', { status: 'waiting', statusTime: now, category: 'Inorganic' });
  await renderDesk();
}

const DATA = ['0', '1', '2', '32', '96', 'Dewi', 'Budi', 'budi@example.com'];

test("the day's figures: pick-ups by status, kilograms per category, households served, points", async () => {
  await speak('en');
  await openDesk();
  expect(screen.getByTestId('status-picked-up')).toHaveTextContent('Picked up1');
  expect(screen.getByTestId('status-waiting')).toHaveTextContent('Waiting1');
  expect(screen.getByTestId('kilograms-Organic')).toHaveTextContent('Organic5.5 kg');
  expect(screen.getByTestId('households-served')).toHaveTextContent('Households served1');
});

test.each<Language>(['en', 'id'])('every part of the desk speaks %s only', async (language) => {
  await speak(language);
  await openDesk();
  const tabs = screen.getAllByRole('tab');
  for (const tab of tabs) {
    fireEvent.press(tab);
    await settle();
    // The steppers' marks and the day and month they show are no words.
    const marks = ['‹', '›', fullDay(Date.now(), language), isoDay(Date.now()).slice(0, 7)];
    expectOnlyCatalogueTexts(language, [
      ...DATA,
      ...marks,
      ...Array.from({ length: desks }, (_, i) => `dewi${i + 1}@example.com`),
    ]);
  }
  await speak('en');
});

test('a pick-up on the way goes back to waiting from the desk', async () => {
  await speak('en');
  await openDesk();
  fireEvent.press(screen.getByRole('tab', { name: 'Pick-ups' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Back to waiting' }));
  // The release is a transaction: on a busy machine it can take longer than one settle.
  expect(await screen.findByText('The pick-up waits again for a collector.')).toBeTruthy();
  expect(memory.docs.get(historyPath('home1', 'B'))).toMatchObject({ status: 'waiting' });
  expect(memory.docs.get(historyPath('home1', 'B'))).not.toHaveProperty('collectorUid');
});
