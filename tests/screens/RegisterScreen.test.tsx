import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from 'expo-router/react-navigation';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import RegisterScreen from '@/screens/RegisterScreen';
import { backendError } from '@/backend/memory';
import { DARK_GREEN } from '@/constants/colors';
import { i18n } from '@/i18n';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';
import { captureLogLines } from './logLines';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const EMAIL = 'budi@example.com';
const PASSWORD = 'daur-ulang-7';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const Root = createNativeStackNavigator();

function LoginPlaceholder() {
  return <Text>Login screen</Text>;
}

/** The root stack after "Register" on the sign-in screen. */
function App() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Register" component={RegisterScreen} />
          <Root.Screen name="Login" component={LoginPlaceholder} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

let logLines: string[];

beforeEach(() => {
  memory.accounts.clear();
  memory.docs.clear();
  logLines = captureLogLines();
});

afterEach(() => {
  for (const line of logLines) expect(line).not.toContain(PASSWORD);
  jest.restoreAllMocks();
});

function fillForm(name: string, email = EMAIL, password = PASSWORD) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your full name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

const pressRegister = () => fireEvent.press(screen.getByRole('button', { name: 'Register' }));

test('the fields start empty and the password is always masked', () => {
  render(<App />);
  for (const placeholder of ['Enter your full name', 'Enter your email', 'Enter your password']) {
    expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
  }
  expect(screen.getByPlaceholderText('Enter your password').props.secureTextEntry).toBe(true);
  expect(screen.queryByRole('button', { name: /password/i })).toBeNull();
});

describe('a registration the service accepts', () => {
  test.each([
    ['a name with spaces around it', '  Budi Santoso '],
    ['an empty name', ''],
  ])('with %s: the account, both records in one batch, then "Login"', async (_case, name) => {
    const batch = jest.spyOn(memory.db, 'commitBatch');
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const create = memory.auth.createUserWithEmailAndPassword;
    jest
      .spyOn(memory.auth, 'createUserWithEmailAndPassword')
      .mockImplementationOnce(async (email, password) => {
        await gate;
        return create(email, password);
      });
    render(<App />);
    fillForm(name);
    pressRegister();

    const indicator = screen.getByLabelText('Registering');
    expect(indicator.props.color ?? indicator.props.style?.color).toBe(DARK_GREEN);
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    await act(async () => openGate());

    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    const account = memory.accounts.get(EMAIL)!;
    expect(account.displayName).toBe(name);
    const uid = account.uid;
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0][0].map((op) => [op.type, op.path])).toEqual([
      ['set', `users/${uid}`],
      ['set', `users/${uid}/pointInfo/${uid}`],
    ]);
    expect(memory.docs.get(`users/${uid}`)).toStrictEqual({ name, email: EMAIL, uid });
    expect(memory.docs.get(`users/${uid}/pointInfo/${uid}`)).toStrictEqual({
      level: 1,
      exp: 0,
      poin: 0,
    });
    expect(logLines).toEqual([]);
  });
});

const NOT_OFFERED = 'Registration is not available right now.';

describe('a failed registration', () => {
  test.each([
    ['the address is invalid', 'createUser', 'auth/invalid-email', 'Invalid email'],
    [
      'the password is weak',
      'createUser',
      'auth/weak-password',
      'Password too weak: use at least 6 characters',
    ],
    ['the password is missing', 'createUser', 'auth/missing-password', 'Please enter a password'],
    ['sign-up is switched off', 'createUser', 'auth/operation-not-allowed', NOT_OFFERED],
    [
      'a code nobody foresaw comes back',
      'createUser',
      'auth/odd-code',
      'Something went wrong: Refused.',
    ],
    [
      'setting the name fails',
      'updateDisplayName',
      'auth/network-request-failed',
      'No connection to the server. Please try again.',
    ],
    [
      'the record write is refused',
      'commitBatch',
      'permission-denied',
      'The server refused to store your account. Please try again.',
    ],
    [
      'the server cannot be reached for the records',
      'commitBatch',
      'unavailable',
      'No connection to the server. Please try again.',
    ],
    [
      "the server's disk is full",
      'commitBatch',
      'resource-exhausted',
      "The server's storage is full, so this was not saved. Please try again later.",
      'disk-full',
    ],
  ])(
    'when %s: the message shows, one log line, no record, the button is back',
    // Spread: a fifth named parameter would read to Jest as its done callback.
    async (...[, operation, code, text, reason]: [string, string, string, string, string?]) => {
      memory.failNext(operation, backendError(code, 'Refused.', reason));
      render(<App />);
      fillForm('Budi');
      pressRegister();

      expect(await screen.findByRole('alert')).toHaveTextContent(text, { exact: true });
      expect(logLines).toEqual([expect.stringContaining(`${code}: Refused.`)]);
      expect([...memory.docs.keys()]).toEqual([]);
      expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Enter your full name').props.value).toBe('Budi');
      expect(screen.queryByText('Login screen')).toBeNull();
    },
  );

  test('a name longer than its record allows reads as one plain message', async () => {
    render(<App />);
    fillForm('n'.repeat(257));
    pressRegister();

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'These details cannot be stored. Please check them and try again.',
      { exact: true },
    );
    expect(memory.docs.size).toBe(0);
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
  });

  test('an address already registered is refused by the service itself', async () => {
    memory.accounts.set(EMAIL, { uid: 'u9', email: EMAIL, password: 'other-1', displayName: null });
    render(<App />);
    fillForm('Budi');
    pressRegister();
    expect(await screen.findByRole('alert')).toHaveTextContent('Email already in use');
    expect(memory.docs.size).toBe(0);
  });
});

test('"Login" replaces the registration screen', async () => {
  render(<App />);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Login screen')).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('Enter your full name')).toBeNull();
});

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));

  test('the form and a refusal draw only catalogue texts', async () => {
    memory.accounts.set(EMAIL, { uid: 'u9', email: EMAIL, password: PASSWORD, displayName: null });
    render(<App />);
    expectOnlyCatalogueTexts(language);
    const field = (key: 'register.fullNamePlaceholder' | 'account.emailPlaceholder') =>
      screen.getByPlaceholderText(i18n.t(key));
    fireEvent.changeText(field('register.fullNamePlaceholder'), 'Budi Santoso');
    fireEvent.changeText(field('account.emailPlaceholder'), EMAIL);
    fireEvent.changeText(
      screen.getByPlaceholderText(i18n.t('account.passwordPlaceholder')),
      PASSWORD,
    );
    fireEvent.press(screen.getByRole('button', { name: i18n.t('register.action') }));
    expect(await screen.findByRole('alert')).toHaveTextContent(i18n.t('account.errors.emailInUse'));
    expectOnlyCatalogueTexts(language);
  });
});
