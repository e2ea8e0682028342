import { createNativeStackNavigator } from 'expo-router/native-stack';

import OrderScreen from '../../app/screens/[type]/OrderScreen';
import LoginScreen from '../../app/screens/LoginScreen';
import ProfileScreen from '../../app/screens/ProfileScreen';
import ReceiptScreen from '../../app/screens/receipt';
import MenuDrawer from '@/navigation/MenuDrawer';
import { navigateGoesBack } from '@/navigation/navigateGoesBack';
import type { InsideStackParamList } from '@/navigation/types';

const Stack = createNativeStackNavigator<InsideStackParamList>();

/** The signed-in stack: every screen a signed-in user reaches from the Menu. */
export default function InsideLayout() {
  return (
    <Stack.Navigator
      initialRouteName="Menu"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={navigateGoesBack}
    >
      <Stack.Screen name="Menu" component={MenuDrawer} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Organik" component={OrderScreen} />
      <Stack.Screen name="Anorganik" component={OrderScreen} />
      <Stack.Screen name="Limbah" component={OrderScreen} />
      <Stack.Screen name="Receipt" component={ReceiptScreen} />
    </Stack.Navigator>
  );
}
