import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, useNavigation } from 'expo-router/react-navigation';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CurrentUser } from '@/backend';
import { keyValueStore } from '@/backend/keyValueStore';
import { backendError } from '@/backend/memory';
import { secureStore } from '@/backend/secureStore';
import { i18n } from '@/i18n';
import LoginScreen from '@/screens/LoginScreen';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';
import { captureLogLines } from './logLines';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// expo-secure-store has no native module under Jest: a map stands in for it.
jest.mock('@/backend/secureStore', () => {
  const values = new Map<string, string>();
  return {
    values,
    secureStore: {
      getItem: jest.fn(async (key: string) => values.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => {
        values.set(key, value);
      }),
    },
  };
});

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');
const secureValues: Map<string, string> = jest.requireMock('@/backend/secureStore').values;

const EMAIL = 'sari@example.com';
const PASSWORD = 'kompos-42';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

type Stack = ReturnType<typeof createNativeStackNavigator>;
const Root: Stack = createNativeStackNavigator();
const Inner: Stack = createNativeStackNavigator();

// Stand-ins for the screens around the sign-in screen, so a move shows by what is on screen.
const placeholder = (name: string) =>
  function Placeholder() {
    return <Text>{`${name} screen`}</Text>;
  };
const InsideScreen = placeholder('Inside');
const RegisterScreen = placeholder('Register');

// The Menu as the signed-in stack shows it; its "Logout" opens "Login" above it (map row 19).
let menuMounts = 0;
function MenuScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    menuMounts += 1;
  }, []);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Logout"
      onPress={() => navigation.navigate('Login' as never)}
    >
      <Text>Menu screen</Text>
    </Pressable>
  );
}

/** The root stack as after "Skip": the sign-in screen on top. */
function RootApp() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Login" component={LoginScreen} />
          <Root.Screen name="Inside" component={InsideScreen} />
          <Root.Screen name="Register" component={RegisterScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

function SignedInStack() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false }}>
      <Inner.Screen name="Menu" component={MenuScreen} />
      <Inner.Screen name="Login" component={LoginScreen} />
    </Inner.Navigator>
  );
}

/** The remembered set, signed out from the Menu: "Login" stands above "Menu" inside "Inside". */
async function openInSignedInStack() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Inside" component={SignedInStack} />
          <Root.Screen name="Register" component={RegisterScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(secureStore.getItem).toHaveBeenCalledWith('userData'));
  await act(async () => {});
}

let logLines: string[];

beforeEach(async () => {
  memory.accounts.clear();
  memory.accounts.set(EMAIL, { uid: 'u1', email: EMAIL, password: PASSWORD, displayName: 'Sari' });
  secureValues.clear();
  await keyValueStore.removeItem('keepLogin');
  jest.clearAllMocks();
  menuMounts = 0;
  logLines = captureLogLines();
});

afterEach(() => {
  // Whatever happened, the password never reaches the log.
  for (const line of logLines) expect(line).not.toContain(PASSWORD);
  jest.restoreAllMocks();
});

async function openScreen() {
  render(<RootApp />);
  // Let the read of "userData" answer before looking at the fields.
  await waitFor(() => expect(secureStore.getItem).toHaveBeenCalledWith('userData'));
  await act(async () => {});
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

const fieldValues = () => [
  screen.getByPlaceholderText('Enter your email').props.value,
  screen.getByPlaceholderText('Enter your password').props.value,
];

describe('filling the form from "userData"', () => {
  test.each([
    ['nothing stored', undefined, ['', ''], 0],
    // Unquoted, so a parser's message would quote the password if it reached the log.
    ['a text that is not JSON', `{"email":"${EMAIL}","password":${PASSWORD}}`, ['', ''], 1],
    ['an empty password', JSON.stringify({ email: EMAIL, password: '' }), ['', ''], 0],
    ['no email member', JSON.stringify({ password: PASSWORD }), ['', ''], 0],
    ['JSON that is no object', 'null', ['', ''], 0],
    ['both members', JSON.stringify({ email: EMAIL, password: PASSWORD }), [EMAIL, PASSWORD], 0],
  ])('%s', async (_case, stored, expected, errorLines) => {
    if (stored !== undefined) secureValues.set('userData', stored);
    await openScreen();
    expect(fieldValues()).toEqual(expected);
    expect(console.error).toHaveBeenCalledTimes(errorLines);
  });

  test('a failed read is logged and leaves the fields empty', async () => {
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('keystore locked'));
    await openScreen();
    expect(fieldValues()).toEqual(['', '']);
    expect(logLines).toEqual([expect.stringContaining('keystore locked')]);
  });

  test('the switch starts off and the password masked, even with remembered credentials', async () => {
    secureValues.set('userData', JSON.stringify({ email: EMAIL, password: PASSWORD }));
    await openScreen();
    expect(screen.getByRole('switch', { name: 'Remember Me' })).not.toBeChecked();
    expect(screen.getByPlaceholderText('Enter your password').props.secureTextEntry).toBe(true);
  });
});

test('the eye control shows and hides the password, and a new screen masks it again', async () => {
  await openScreen();
  const passwordField = () => screen.getByPlaceholderText('Enter your password');
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(passwordField().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(passwordField().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));

  screen.unmount();
  await openScreen();
  expect(passwordField().props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
});

test('the busy indicator stands in place of the button while the request runs', async () => {
  let answer!: (user: CurrentUser) => void;
  jest
    .spyOn(memory.auth, 'signInWithEmailAndPassword')
    .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  await openScreen();
  typeCredentials(EMAIL, PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  expect(screen.getByLabelText('Signing in')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();

  await act(async () => answer(memory.auth.currentUser!));
  expect(await screen.findByText('Inside screen')).toBeOnTheScreen();
});

describe('a sign-in the service accepts', () => {
  test('with "Remember Me" on: "keepLogin", then "userData", then the log line, then "Inside"', async () => {
    const steps: string[] = [];
    const setFlag = keyValueStore.setItem;
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
      steps.push(`device ${key}`);
      await setFlag(key, value);
    });
    jest.mocked(secureStore.setItem).mockImplementationOnce(async (key, value) => {
      steps.push(`secure ${key}`);
      secureValues.set(key, value);
    });
    jest.mocked(console.log).mockImplementation((text: string) => steps.push(text));
    await openScreen();
    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('switch', { name: 'Remember Me' }));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Inside screen')).toBeOnTheScreen();
    expect(steps).toEqual(['device keepLogin', 'secure userData', 'Stored your data']);
    expect(await keyValueStore.getItem('keepLogin')).toBe('true');
    expect(secureValues.get('userData')).toBe(`{"email":"${EMAIL}","password":"${PASSWORD}"}`);
    expect(screen.queryByText('Login')).toBeNull();
  });

  test('with "Remember Me" off after a remembered one: both keys stay as they were', async () => {
    const remembered = JSON.stringify({ email: 'old@example.com', password: 'old-secret' });
    secureValues.set('userData', remembered);
    await keyValueStore.setItem('keepLogin', 'true');
    jest.clearAllMocks();
    const setFlag = jest.spyOn(keyValueStore, 'setItem');
    await openScreen();
    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Inside screen')).toBeOnTheScreen();
    expect(setFlag).not.toHaveBeenCalled();
    expect(secureStore.setItem).not.toHaveBeenCalled();
    expect(secureValues.get('userData')).toBe(remembered);
    expect(await keyValueStore.getItem('keepLogin')).toBe('true');
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('a refused sign-in', () => {
  // The texts have their table (src/account/__tests__/errorMessages.test.ts); a known code and
  // an unknown one go through the screen.
  test.each([
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/user-disabled', 'Something went wrong: The account is disabled.'],
  ])('code %j shows and logs %j; the form stays as typed', async (code, text) => {
    memory.failNext('signIn', backendError(code, 'The account is disabled.'));
    await openScreen();
    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(text, { exact: true });
    expect(logLines).toEqual([text]);
    expect(fieldValues()).toEqual([EMAIL, PASSWORD]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByText('Inside screen')).toBeNull();
  });

  test.each([
    ['a wrong password', EMAIL, 'not-the-password'],
    ['an unknown address', 'nobody@example.com', PASSWORD],
  ])('%s reads "Wrong email or password", and a new attempt clears it', async (_c, email, pw) => {
    await openScreen();
    typeCredentials(email, pw);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong email or password');

    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('Inside screen')).toBeOnTheScreen();
  });

  test('empty fields still go to the service, untrimmed and unchecked', async () => {
    const signIn = jest.spyOn(memory.auth, 'signInWithEmailAndPassword');
    await openScreen();
    typeCredentials(' ', '');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('alert')).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledWith(' ', '');
  });

  test('a failed "keepLogin" write is shown, writes no "userData" and stays on the screen', async () => {
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('Disk full'));
    await openScreen();
    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('switch', { name: 'Remember Me' }));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong: Disk full');
    expect(secureStore.setItem).not.toHaveBeenCalled();
    expect(screen.queryByText('Inside screen')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});

describe('moves', () => {
  test('"Register" replaces the sign-in screen in the root stack', async () => {
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByText('Register screen')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();
  });

  test('from the signed-in stack, a sign-in gives a new "Inside" that starts on "Menu"', async () => {
    await openInSignedInStack();
    expect(menuMounts).toBe(1);
    typeCredentials(EMAIL, PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Menu screen')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();
    // A second mount: the signed-in stack started afresh rather than going back.
    expect(menuMounts).toBe(2);
  });

  test('from the signed-in stack, "Register" replaces "Inside" in the root stack', async () => {
    await openInSignedInStack();
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByText('Register screen')).toBeOnTheScreen();
    expect(screen.queryByText('Menu screen')).toBeNull();
    expect(screen.queryByPlaceholderText('Enter your email')).toBeNull();
  });
});

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));

  test('the form and its refusals draw only catalogue texts; the log stays in English', async () => {
    await openScreen();
    expectOnlyCatalogueTexts(language);
    fireEvent.press(screen.getByRole('button', { name: i18n.t('account.showPassword') }));
    fireEvent.changeText(screen.getByPlaceholderText(i18n.t('account.emailPlaceholder')), EMAIL);
    fireEvent.changeText(screen.getByPlaceholderText(i18n.t('account.passwordPlaceholder')), 'x');
    fireEvent.press(screen.getByRole('button', { name: i18n.t('login.action') }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      i18n.t('account.errors.invalidCredential'),
    );
    expectOnlyCatalogueTexts(language);

    memory.failNext('signIn', backendError('auth/user-disabled', 'The account is disabled.'));
    fireEvent.press(screen.getByRole('button', { name: i18n.t('login.action') }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      i18n.t('account.errors.unknown', { detail: 'The account is disabled.' }),
    );
    expectOnlyCatalogueTexts(language);
    expect(logLines).toEqual([
      'Wrong email or password',
      'Something went wrong: The account is disabled.',
    ]);
  });
});
