import { createNativeStackNavigator } from 'expo-router/native-stack';

import InsideLayout from '@/navigation/InsideLayout';
import { navigateGoesBack } from '@/navigation/navigateGoesBack';
import type { RootStackParamList } from '@/screens/routes';
import GetStartedScreen from '@/screens/GetStartedScreen';
import LoginScreen from '@/screens/LoginScreen';
import RegisterScreen from '@/screens/RegisterScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root stack in one of its two screen sets. Switching sets drops the routes the new set
 * lacks and keeps the topmost one that remains; with none left it opens the set's first route.
 */
export function RootStack({ remembered }: { remembered: boolean }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} UNSTABLE_router={navigateGoesBack}>
      {remembered ? (
        <>
          <Stack.Screen name="Inside" component={InsideLayout} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </>
      ) : (
        <>
          <Stack.Screen name="GetStarted" component={GetStartedScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Inside" component={InsideLayout} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </>
      )}
    </Stack.Navigator>
  );
}
