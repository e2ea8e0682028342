import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { NavigationContainer, useRoute } from 'expo-router/react-navigation';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backendError } from '@/backend/memory';
import { i18n } from '@/i18n';
import NewPasswordScreen from '@/screens/NewPasswordScreen';
import ResetPassScreen from '@/screens/ResetPassScreen';
import VerifyEmailScreen from '@/screens/VerifyEmailScreen';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// expo-secure-store has no native module under Jest: a map stands in for it.
jest.mock('@/backend/secureStore', () => {
  const values = new Map<string, string>();
  return {
    values,
    secureStore: {
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => void values.delete(key),
    },
  };
});

const RESET_SENT =
  'If an account exists for this address, a link to reset its password is on its way.';

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');
const secureValues: Map<string, string> = jest.requireMock('@/backend/secureStore').values;
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const EMAIL = 'reset@example.com';
const Stack = createNativeStackNavigator();

function LoginPlaceholder() {
  const params = useRoute().params as { email?: string } | undefined;
  return <Text>{`Login screen ${params?.email ?? ''}`}</Text>;
}

function open(first: 'ResetPass' | 'NewPassword', params?: object) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={first}>
          <Stack.Screen name="Login" component={LoginPlaceholder} />
          <Stack.Screen name="ResetPass" component={ResetPassScreen} initialParams={params} />
          <Stack.Screen name="NewPassword" component={NewPasswordScreen} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeAll(async () => {
  await memory.auth.createUserWithEmailAndPassword(EMAIL, 'old-pass-1');
  await memory.auth.signOut();
});
beforeEach(() => {
  secureValues.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ResetPassScreen', () => {
  test.each([
    ['an account', EMAIL, 1],
    ['no account', 'nobody@example.com', 0],
  ])('with %s it gives the same answer', async (_case, email, mailed) => {
    const before = memory.mails.length;
    open('ResetPass', { email });
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    press('Send link');
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(await screen.findByText(RESET_SENT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send link' })).toBeTruthy();
    expect(memory.mails.length - before).toBe(mailed);
  });

  test.each([
    ['an invalid address', undefined, 'Please type a valid email address.'],
    [
      'too many requests',
      backendError('auth/too-many-requests', 'slow down'),
      'Too many requests. Please wait a while and try again.',
    ],
    [
      'a network failure',
      backendError('auth/network-request-failed', 'offline'),
      'No connection to the server. Please try again.',
    ],
  ])('%s has its own message', async (_case, failure, text) => {
    if (failure) memory.failNext('sendPasswordResetEmail', failure);
    open('ResetPass', { email: failure ? EMAIL : 'not-an-address' });
    press('Send link');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(RESET_SENT)).toBeNull();
  });
});

describe('NewPasswordScreen', () => {
  async function mailedCode(): Promise<string> {
    await memory.auth.sendPasswordResetEmail(EMAIL);
    return memory.mails[memory.mails.length - 1].code;
  }

  /** Once a linked code's check has let the form show. */
  async function typePasswords(first: string, second = first) {
    fireEvent.changeText(await screen.findByLabelText('New password'), first);
    fireEvent.changeText(screen.getByLabelText('New password again'), second);
  }

  test.each([
    [
      'two different passwords',
      'fresh-pass-1',
      'fresh-pass-2',
      'The two passwords are not the same.',
    ],
    ['five characters', '12345', '12345', 'The password needs at least 6 characters.'],
  ])('refuses %s before asking the service', async (_case, first, second, text) => {
    const code = await mailedCode();
    open('NewPassword', { code });
    await typePasswords(first, second);
    press('Set password');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(memory.mails.some((mail) => mail.code === code)).toBe(true);
  });

  test('sets the password, forgets the remembered one of that address, and shows the sign-in', async () => {
    secureValues.set(
      'userData',
      JSON.stringify({ email: EMAIL.toUpperCase(), password: 'old-pass-1' }),
    );
    open('NewPassword', { code: await mailedCode() });
    expect(screen.queryByLabelText('Code')).toBeNull();
    await typePasswords('fresh-pass-1');
    press('Set password');
    expect(await screen.findByText(`Login screen ${EMAIL}`)).toBeTruthy();
    expect(secureValues.has('userData')).toBe(false);
    expect(memory.accounts.get(EMAIL)?.password).toBe('fresh-pass-1');
  });

  test('keeps the remembered credentials of another account', async () => {
    const other = JSON.stringify({ email: 'other@example.com', password: 'other-pass' });
    secureValues.set('userData', other);
    open('NewPassword', { code: await mailedCode() });
    await typePasswords('fresh-pass-2');
    press('Set password');
    await screen.findByText(`Login screen ${EMAIL}`);
    expect(secureValues.get('userData')).toBe(other);
  });

  test('takes a typed code when no link gave one; a refused code has its own message', async () => {
    open('NewPassword');
    fireEvent.changeText(screen.getByLabelText('Code'), 'r-not-sent');
    await typePasswords('fresh-pass-3');
    press('Set password');
    expect(await screen.findByText(/does not work any more/)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Code'), ` ${await mailedCode()} `);
    press('Set password');
    await screen.findByText(`Login screen ${EMAIL}`);
  });

  test.each<[string, () => Promise<string>, string]>([
    [
      'a used link',
      async () => {
        const code = await mailedCode();
        await memory.auth.confirmPasswordReset(code, 'used-pass-1');
        return code;
      },
      'This link does not work any more: it was used, or a newer one was sent. You need a new link.',
    ],
    [
      'a link a newer mail replaced',
      async () => {
        const older = await mailedCode();
        await mailedCode();
        return older;
      },
      'This link does not work any more: it was used, or a newer one was sent. You need a new link.',
    ],
    [
      'an expired link',
      async () => {
        memory.failNext('checkPasswordResetCode', backendError('auth/expired-action-code', 'Old.'));
        return mailedCode();
      },
      'This link has expired. You need a new link.',
    ],
  ])(
    '%s says so as the screen opens, with the button for a new one',
    async (_case, codeFor, text) => {
      open('NewPassword', { code: await codeFor() });
      expect(screen.getByLabelText('Checking the link')).toBeTruthy();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('New password')).toBeNull();
      press('Ask for a new link');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Send link' })).toBeTruthy());
    },
  );

  test('a check that cannot reach the service leaves the form, whose request then tells', async () => {
    memory.failNext('checkPasswordResetCode', backendError('auth/network-request-failed', 'Off.'));
    open('NewPassword', { code: await mailedCode() });
    await typePasswords('fresh-pass-4');
    press('Set password');
    expect(await screen.findByText(`Login screen ${EMAIL}`)).toBeTruthy();
  });

  test('"Ask for a new link" opens the reset screen in its place', async () => {
    open('NewPassword', { code: await mailedCode() });
    await screen.findByLabelText('New password');
    press('Ask for a new link');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send link' })).toBeTruthy());
    await act(async () => {});
  });
});

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));
  const LOGIN = 'Login screen ';

  test('the reset screen, its answer and a refusal draw only catalogue texts', async () => {
    open('ResetPass', { email: EMAIL });
    expectOnlyCatalogueTexts(language);
    press(i18n.t('accountAction.sendLink'));
    expect(await screen.findByText(i18n.t('accountAction.resetSent'))).toBeTruthy();
    memory.failNext('sendPasswordResetEmail', backendError('auth/invalid-email', 'Bad.'));
    press(i18n.t('accountAction.sendLink'));
    expect(await screen.findByText(i18n.t('accountAction.errors.invalidEmail'))).toBeTruthy();
    expectOnlyCatalogueTexts(language, [LOGIN]);
  });

  test('the new-password screen and its refusals draw only catalogue texts', async () => {
    open('NewPassword');
    expectOnlyCatalogueTexts(language);
    press(i18n.t('accountAction.setPassword'));
    expect(await screen.findByText(i18n.t('accountAction.noCode'))).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(i18n.t('accountAction.code')), 'r-not-sent');
    fireEvent.changeText(screen.getByLabelText(i18n.t('accountAction.newPassword')), 'abcdefg');
    fireEvent.changeText(
      screen.getByLabelText(i18n.t('accountAction.newPasswordAgain')),
      'abcdefg',
    );
    press(i18n.t('accountAction.setPassword'));
    expect(await screen.findByText(i18n.t('accountAction.errors.invalidActionCode'))).toBeTruthy();
    expectOnlyCatalogueTexts(language, [LOGIN]);
  });

  test('a spent link draws only catalogue texts', async () => {
    open('NewPassword', { code: 'r-not-sent' });
    expectOnlyCatalogueTexts(language);
    expect(await screen.findByText(i18n.t('accountAction.linkSpent'))).toBeTruthy();
    expectOnlyCatalogueTexts(language);
  });

  test('the verification screen draws only catalogue texts', async () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="VerifyEmail"
              component={VerifyEmailScreen}
              initialParams={{ code: 'v-not-sent' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    expectOnlyCatalogueTexts(language);
    expect(await screen.findByText(i18n.t('accountAction.errors.invalidActionCode'))).toBeTruthy();
    expect(screen.getByRole('button', { name: i18n.t('accountAction.continue') })).toBeTruthy();
    expectOnlyCatalogueTexts(language);
  });
});
