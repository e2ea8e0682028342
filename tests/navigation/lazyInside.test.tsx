import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FB_AUTH } from '@/backend';
import { backendError } from '@/backend/errors';
import LazyInsideLayout from '@/navigation/LazyInsideLayout';

jest.mock('@/backend');

// The signed-in stack's script, as the web build fetches it: while `mockFailures` is above
// zero a fetch fails (the phone is offline); once one arrives it stays, as a loaded script does.
let mockFailures = 0;
jest.mock('@/navigation/InsideLayout', () => {
  if (mockFailures > 0) {
    mockFailures -= 1;
    throw new Error('Loading module InsideLayout.js failed.');
  }
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <Text>the signed-in stack</Text> };
});

const FAILED = 'This part of the app could not be loaded. Please check your connection.';

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The script case runs first, while the script has not arrived yet.
test.each([
  ['the script', 1, () => {}, 1],
  [
    'the backend',
    0,
    () =>
      jest
        .spyOn(FB_AUTH, 'authStateReady')
        .mockRejectedValueOnce(backendError('unavailable', 'The backend could not be loaded.')),
    // The backend writes its own line.
    0,
  ],
])(
  'when %s fails to load: the message with "Try again", which loads again',
  async (_what, scriptFailures, failBackend, logLines) => {
    mockFailures = scriptFailures;
    failBackend();
    render(<LazyInsideLayout />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(errors).toHaveBeenCalledTimes(logLines);
    if (logLines) expect(errors.mock.calls[0][0]).toMatch(/^Error loading the signed-in screens: /);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the signed-in stack')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(errors).toHaveBeenCalledTimes(logLines);
  },
);

test('the stack draws only once the kept sign-in is restored, with the busy indicator until then', async () => {
  let restore!: () => void;
  jest
    .spyOn(FB_AUTH, 'authStateReady')
    .mockReturnValue(new Promise<void>((resolve) => (restore = resolve)));
  render(<LazyInsideLayout />);
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('the signed-in stack')).toBeNull();

  await act(async () => restore());
  expect(await screen.findByText('the signed-in stack')).toBeOnTheScreen();
});
