import { createNativeStackNavigator } from 'expo-router/native-stack';
import { StyleSheet } from 'react-native';

import MenuDrawer from '@/navigation/MenuDrawer';
import { navigateGoesBack } from '@/navigation/navigateGoesBack';
import type { InsideStackParamList } from '@/screens/routes';
import LoginScreen from '@/screens/LoginScreen';
import OrderScreen from '@/screens/OrderScreen';
import ProfileScreen from '@/screens/ProfileScreen';
import ReceiptScreen from '@/screens/ReceiptScreen';
import { GestureHandlerRootView } from '@/signedIn/lazyKit';

const Stack = createNativeStackNavigator<InsideStackParamList>();

/** The signed-in stack: every screen a signed-in user reaches from the Menu. */
export default function InsideLayout() {
  // The drawer and the bottom sheets need the gesture handler's root; only this stack has them,
  // so the signed-out screens load without the gesture library.
  return (
    <GestureHandlerRootView style={styles.root}>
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
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
