import { createNativeStackNavigator } from 'expo-router/native-stack';
import { StyleSheet } from 'react-native';

import type { AccountRole } from '@/hooks/useAccountRole';
import MenuDrawer from '@/navigation/MenuDrawer';
import { navigateGoesBack } from '@/navigation/navigateGoesBack';
import type { InsideStackParamList } from '@/screens/routes';
import CollectorScreen from '@/screens/CollectorScreen';
import CollectorSummaryScreen from '@/screens/CollectorSummaryScreen';
import LoginScreen from '@/screens/LoginScreen';
import OrderScreen from '@/screens/OrderScreen';
import ProfileScreen from '@/screens/ProfileScreen';
import ReceiptScreen from '@/screens/ReceiptScreen';
import { GestureHandlerRootView } from '@/signedIn/lazyKit';

const Stack = createNativeStackNavigator<InsideStackParamList>();

/**
 * The signed-in stack: every screen a signed-in household reaches from the Menu, or for a
 * collector the collector's screens instead; neither sees the other's.
 */
export default function InsideLayout({ role }: { role: AccountRole }) {
  // The drawer and the bottom sheets need the gesture handler's root; only this stack has them,
  // so the signed-out screens load without the gesture library.
  return (
    <GestureHandlerRootView style={styles.root}>
      <Stack.Navigator
        initialRouteName={role === 'collector' ? 'Collector' : 'Menu'}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={navigateGoesBack}
      >
        {role === 'collector' ? (
          <>
            <Stack.Screen name="Collector" component={CollectorScreen} />
            <Stack.Screen name="CollectorSummary" component={CollectorSummaryScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
          </>
        ) : (
          <>
            <Stack.Screen name="Menu" component={MenuDrawer} />
            <Stack.Screen name="Profile" component={ProfileScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Organik" component={OrderScreen} />
            <Stack.Screen name="Anorganik" component={OrderScreen} />
            <Stack.Screen name="Limbah" component={OrderScreen} />
            <Stack.Screen name="Receipt" component={ReceiptScreen} />
          </>
        )}
      </Stack.Navigator>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
