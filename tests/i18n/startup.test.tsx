import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import Index from '../../app';
import { LANGUAGE_KEY } from '@/backend/records';

import { drawnTexts, expectOnlyCatalogueTexts } from './catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

test('a language chosen at an earlier start is the first one drawn', async () => {
  // Jest's device speaks English; the user chose Indonesian before.
  await AsyncStorage.setItem(LANGUAGE_KEY, 'id');
  const { toJSON } = render(<Index />);
  // Nothing, not even the device's language, before the choice is applied.
  expect(toJSON()).toBeNull();
  expect(await screen.findByText('Pilah, Tunggu, Bumi Sehat')).toBeTruthy();
  expect(drawnTexts()).toContain('Lewati');
  expectOnlyCatalogueTexts('id');
});
