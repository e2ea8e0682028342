import { createNativeStackNavigator } from 'expo-router/native-stack';
import { StyleSheet } from 'react-native';

import { AccountRolesContext } from '@/hooks/useAccountRoles';
import MenuDrawer from '@/navigation/MenuDrawer';
import { navigateGoesBack } from '@/navigation/navigateGoesBack';
import { landingOf, type AccountRoles } from '@/rules/roles';
import type { InsideStackParamList } from '@/screens/routes';
import CollectorScreen from '@/screens/CollectorScreen';
import CollectorSummaryScreen from '@/screens/CollectorSummaryScreen';
import DeskScreen from '@/screens/desk/DeskScreen';
import LoginScreen from '@/screens/LoginScreen';
import OrderScreen from '@/screens/OrderScreen';
import ProfileScreen from '@/screens/ProfileScreen';
import ReceiptScreen from '@/screens/ReceiptScreen';
import { GestureHandlerRootView } from '@/signedIn/lazyKit';

const Stack = createNativeStackNavigator<InsideStackParamList>();

const FIRST_ROUTE = { desk: 'Desk', collector: 'Collector', household: 'Menu' } as const;

/**
 * The signed-in stack: every screen a signed-in household reaches from the Menu; for staff their
 * roles' screens instead (an operator's desk, a collector's list, both for one who holds both);
 * none sees another role's.
 */
export default function InsideLayout({ roles }: { roles: AccountRoles }) {
  const staff = roles.collector || roles.operator;
  // The drawer and the bottom sheets need the gesture handler's root; only this stack has them,
  // so the signed-out screens load without the gesture library.
  return (
    <AccountRolesContext.Provider value={roles}>
      <GestureHandlerRootView style={styles.root}>
        <Stack.Navigator
          initialRouteName={FIRST_ROUTE[landingOf(roles)]}
          screenOptions={{ headerShown: false }}
          UNSTABLE_router={navigateGoesBack}
        >
          {roles.operator && <Stack.Screen name="Desk" component={DeskScreen} />}
          {roles.collector && (
            <>
              <Stack.Screen name="Collector" component={CollectorScreen} />
              <Stack.Screen name="CollectorSummary" component={CollectorSummaryScreen} />
            </>
          )}
          {!staff && (
            <>
              <Stack.Screen name="Menu" component={MenuDrawer} />
              <Stack.Screen name="Profile" component={ProfileScreen} />
            </>
          )}
          <Stack.Screen name="Login" component={LoginScreen} />
          {!staff && (
            <>
              <Stack.Screen name="Organik" component={OrderScreen} />
              <Stack.Screen name="Anorganik" component={OrderScreen} />
              <Stack.Screen name="Limbah" component={OrderScreen} />
              <Stack.Screen name="Receipt" component={ReceiptScreen} />
            </>
          )}
        </Stack.Navigator>
      </GestureHandlerRootView>
    </AccountRolesContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
