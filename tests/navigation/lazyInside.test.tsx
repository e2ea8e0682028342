import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FB_AUTH } from '@/backend';
import { backendError } from '@/backend/errors';
import { ROLE_WAIT_MS } from '@/hooks/useAccountRole';
import LazyInsideLayout from '@/navigation/LazyInsideLayout';
import { NO_ROLES, type AccountRoles } from '@/rules/roles';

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
  return {
    __esModule: true,
    default: ({ roles }: { roles: { collector: boolean; operator: boolean } }) => (
      <Text>{`the signed-in stack of a ${roles.collector ? 'collector' : 'household'}`}</Text>
    ),
  };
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
    expect(await screen.findByText('the signed-in stack of a household')).toBeOnTheScreen();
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
  expect(screen.queryByText('the signed-in stack of a household')).toBeNull();

  await act(async () => restore());
  expect(await screen.findByText('the signed-in stack of a household')).toBeOnTheScreen();
});

describe('an account whose role does not come', () => {
  const UNSURE = 'The server is not answering yet, so the household screens are shown for now.';
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<AccountRoles>(() => {});
  test.each([
    ['a stalled answer', never],
    ['a failed one', () => Promise.reject(backendError('auth/network-request-failed', 'Offline.'))],
  ])(
    'after %s: the household screens within a few seconds, with "Try again", which finds the collector',
    async (_case, firstAnswer) => {
      const getRoles = jest
        .spyOn(FB_AUTH, 'getRoles')
        .mockImplementationOnce(firstAnswer)
        .mockImplementationOnce(never)
        .mockResolvedValueOnce({ collector: true, operator: false });
      render(<LazyInsideLayout />);
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

      await act(async () => jest.advanceTimersByTime(ROLE_WAIT_MS));
      expect(screen.getByText('the signed-in stack of a household')).toBeOnTheScreen();
      expect(screen.getByText(UNSURE)).toBeOnTheScreen();

      // A retry that stalls too shows that it is asking, then offers the button again.
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(screen.getByLabelText('Checking your account')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(ROLE_WAIT_MS));
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

      expect(await screen.findByText('the signed-in stack of a collector')).toBeOnTheScreen();
      expect(screen.queryByText(UNSURE)).toBeNull();
      expect(getRoles).toHaveBeenCalledTimes(3);
    },
  );

  test('an answer within the wait shows no notice', async () => {
    jest.spyOn(FB_AUTH, 'getRoles').mockResolvedValueOnce(NO_ROLES);
    render(<LazyInsideLayout />);
    expect(await screen.findByText('the signed-in stack of a household')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(ROLE_WAIT_MS));
    expect(screen.queryByText(UNSURE)).toBeNull();
  });
});
