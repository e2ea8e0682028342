import { fireEvent, render, screen } from '@testing-library/react-native';

import LazyInsideLayout from '@/navigation/LazyInsideLayout';

// The signed-in stack's script, as the web build fetches it: the first fetch fails (the phone
// is offline), every later one arrives.
let mockFetches = 0;
jest.mock('@/navigation/InsideLayout', () => {
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('Loading module InsideLayout.js failed.');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <Text>the signed-in stack</Text> };
});

test('a failed fetch says so with "Try again", logs one line, and the next press fetches again', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<LazyInsideLayout />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

  expect(
    await screen.findByText(
      'This part of the app could not be loaded. Please check your connection.',
    ),
  ).toBeOnTheScreen();
  expect(errors).toHaveBeenCalledTimes(1);
  expect(errors.mock.calls[0][0]).toMatch(/^Error loading the signed-in screens: /);

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('the signed-in stack')).toBeOnTheScreen();
  expect(mockFetches).toBe(2);
  expect(errors).toHaveBeenCalledTimes(1);
});
