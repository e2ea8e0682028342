import { createNativeStackNavigator } from 'expo-router/native-stack';

import LazyInsideLayout from '@/navigation/LazyInsideLayout';
import { navigateGoesBack } from '@/navigation/navigateGoesBack';
import type { RootStackParamList } from '@/screens/routes';
import GetStartedScreen from '@/screens/GetStartedScreen';
import LoginScreen from '@/screens/LoginScreen';
import NewPasswordScreen from '@/screens/NewPasswordScreen';
import RegisterScreen from '@/screens/RegisterScreen';
import ResetPassScreen from '@/screens/ResetPassScreen';
import VerifyEmailScreen from '@/screens/VerifyEmailScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// In both sets: a mailed link may open the app whichever set it starts in.
const accountActionScreens = (
  <>
    <Stack.Screen name="ResetPass" component={ResetPassScreen} />
    <Stack.Screen name="NewPassword" component={NewPasswordScreen} />
    <Stack.Screen name="VerifyEmail" component={VerifyEmailScreen} />
  </>
);

/**
 * The root stack in one of its two screen sets. Switching sets drops the routes the new set
 * lacks and keeps the topmost one that remains; with none left it opens the set's first route.
 */
export function RootStack({ remembered }: { remembered: boolean }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={navigateGoesBack}>
      {remembered ? (
        <>
          <Stack.Screen name="Inside" component={LazyInsideLayout} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          {accountActionScreens}
        </>
      ) : (
        <>
          <Stack.Screen name="GetStarted" component={GetStartedScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Inside" component={LazyInsideLayout} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          {accountActionScreens}
        </>
      )}
    </Stack.Navigator>
  );
}
