import './mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Index from '../../app';
import { RESET_EMAIL, shownScreen as shown } from './screenDoubles';

// The address the app is opened with stands in for a tapped link.
jest.mock('@/services/incomingLinks', () => ({
  useIncomingUrl: jest.fn(() => null),
  forgetIncomingUrl: jest.fn(),
}));
const links = jest.requireMock('@/services/incomingLinks') as {
  useIncomingUrl: jest.Mock;
  forgetIncomingUrl: jest.Mock;
};

const CODE = '0123456789abcdef0123456789abcdef';
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const rootRoutes = () => shown().navigators[shown().navigators.length - 1].routes;

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function showScreen(name: string) {
  await waitFor(() => expect(shown().screen).toBe(name));
}

beforeEach(async () => {
  links.useIncomingUrl.mockReturnValue(null);
  links.forgetIncomingUrl.mockClear();
  await AsyncStorage.clear();
});

describe('password reset', () => {
  test('"Reset now!" opens the reset screen with the address; "Back to sign in" returns', async () => {
    render(<Index />);
    await settle();
    press('Skip');
    await showScreen('LoginScreen');

    press('Reset now!');
    await showScreen('ResetPassScreen');
    expect(shown().params).toEqual({ email: RESET_EMAIL });
    expect(rootRoutes()).toEqual(['GetStarted', 'Login', 'ResetPass']);

    press('Back to sign in');
    await showScreen('LoginScreen');
    expect(rootRoutes()).toEqual(['GetStarted', 'Login']);
  });

  test('a typed code leads back to the sign-in screen below, with the address', async () => {
    render(<Index />);
    await settle();
    press('Skip');
    await showScreen('LoginScreen');
    press('Reset now!');
    await showScreen('ResetPassScreen');
    press('Enter it');
    await showScreen('NewPasswordScreen');
    expect(rootRoutes()).toEqual(['GetStarted', 'Login', 'NewPassword']);

    press('Set password');
    await showScreen('LoginScreen');
    expect(shown().params).toEqual({ email: RESET_EMAIL });
    expect(rootRoutes()).toEqual(['GetStarted', 'Login']);
  });
});

describe('mailed links', () => {
  test.each([
    ['welcome', null, 'GetStarted'],
    ['remembered', 'true', 'Inside'],
  ])(
    'a reset link opens "NewPassword" above the %s set\'s first screen',
    async (_set, flag, first) => {
      if (flag) await AsyncStorage.setItem('keepLogin', flag);
      links.useIncomingUrl.mockReturnValue(`ombrivo://?mode=resetPassword&code=${CODE}`);
      render(<Index />);
      await showScreen('NewPasswordScreen');
      expect(shown().params).toEqual({ code: CODE });
      expect(rootRoutes()).toEqual([first, 'NewPassword']);
      expect(links.forgetIncomingUrl).toHaveBeenCalledTimes(1);

      // No sign-in screen below: one takes this screen's place.
      press('Set password');
      await showScreen('LoginScreen');
      expect(rootRoutes()).toEqual([first, 'Login']);
    },
  );

  test('a verification link opens "VerifyEmail"; "Continue" returns to where the app starts', async () => {
    await AsyncStorage.setItem('keepLogin', 'true');
    links.useIncomingUrl.mockReturnValue(`http://localhost:8081/?mode=verifyEmail&code=${CODE}`);
    render(<Index />);
    await showScreen('VerifyEmailScreen');
    expect(shown().params).toEqual({ code: CODE });

    press('Continue');
    await showScreen('MenuScreen');
  });

  test('an address that is no link of ours opens nothing', async () => {
    links.useIncomingUrl.mockReturnValue('http://localhost:8081/?mode=other&code=x');
    render(<Index />);
    await settle();
    await settle();
    expect(shown().screen).toBe('GetStartedScreen');
    expect(links.forgetIncomingUrl).not.toHaveBeenCalled();
  });
});
