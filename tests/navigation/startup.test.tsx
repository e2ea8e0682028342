import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import './mockScreens';

import Index from '../../app';
import { shownScreen as shown } from './screenDoubles';

/** The routes of the root stack, seen from the shown screen. */
function rootRoutes(): string[] {
  const navigators = shown().navigators;
  return navigators[navigators.length - 1].routes;
}

/** Resolves the pending reads of the device store and the draws they cause. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** A read of the stored value that the spies below leave alone. */
const storedValue = async (key: string) => (await AsyncStorage.multiGet([key]))[0][1];

/** Holds the first read of "keepLogin" until answered; other keys read as usual. */
function deferredRead() {
  let answer: (value: string | null) => void = () => undefined;
  let deferred = false;
  const read = jest.spyOn(AsyncStorage, 'getItem').mockImplementation((key) => {
    if (key !== 'keepLogin' || deferred) return storedValue(key);
    deferred = true;
    return new Promise<string | null>((resolve) => {
      answer = resolve;
    });
  });
  return { read, answer: (value: string | null) => act(async () => answer(value)) };
}

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('start-up', () => {
  test.each([
    ['"true"', 'MenuScreen', 'true'],
    ['"TRUE"', 'GetStartedScreen', 'TRUE'],
    ['"yes"', 'GetStartedScreen', 'yes'],
    ['"true " with a space', 'GetStartedScreen', 'true '],
    ['an empty text', 'GetStartedScreen', ''],
    ['no flag', 'GetStartedScreen', undefined],
  ])('with %s stored the app settles on %s', async (_, expected, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('keepLogin', stored);
    render(<Index />);
    await settle();
    expect(shown().screen).toBe(expected);
  });

  test('the introduction shows first and gives way to the Menu when the flag answers "true"', async () => {
    const { read, answer } = deferredRead();
    render(<Index />);
    await settle();
    expect(shown()).toMatchObject({ screen: 'GetStartedScreen', route: 'GetStarted' });
    expect(read).toHaveBeenCalledWith('keepLogin');

    await answer('true');
    await settle();
    expect(shown()).toMatchObject({
      screen: 'MenuScreen',
      route: 'Home',
      drawer: 'closed',
      navigators: [
        {
          type: 'drawer',
          current: 'Home',
          routes: ['Home', 'History', 'Profile', 'Redemptions'],
        },
        { type: 'stack', current: 'Menu', routes: ['Menu'] },
        { type: 'stack', current: 'Inside', routes: ['Inside'] },
      ],
    });
  });

  test('a set change keeps the topmost screen the new set also has', async () => {
    const { answer } = deferredRead();
    render(<Index />);
    fireEvent.press(await screen.findByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(shown().screen).toBe('LoginScreen'));
    expect(rootRoutes()).toEqual(['GetStarted', 'Login']);

    await answer('true');
    await settle();
    expect(shown().screen).toBe('LoginScreen');
    expect(rootRoutes()).toEqual(['Login']);
  });

  test('a failing read keeps the introduction and logs nothing', async () => {
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation((key) =>
        key === 'keepLogin' ? Promise.reject(new Error('storage unavailable')) : storedValue(key),
      );
    const errors = jest.spyOn(console, 'error');
    render(<Index />);
    await settle();
    expect(shown().screen).toBe('GetStartedScreen');
    expect(errors).not.toHaveBeenCalled();
  });

  test('reads again only when it draws, so a flag written later waits for the next launch', async () => {
    const read = jest.spyOn(AsyncStorage, 'getItem');
    render(<Index />);
    await settle();
    await settle();
    const reads = read.mock.calls.length;
    expect(reads).toBeGreaterThan(0);

    await AsyncStorage.setItem('keepLogin', 'true');
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await settle();
    expect(read).toHaveBeenCalledTimes(reads);
    expect(rootRoutes()).toEqual(['GetStarted', 'Login']);
  });
});

describe('the introduction', () => {
  test.each(['Skip', 'Go'])('"%s" opens "Login" above the introduction', async (control) => {
    render(<Index />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(shown().screen).toBe('LoginScreen'));
    expect(rootRoutes()).toEqual(['GetStarted', 'Login']);
  });
});
