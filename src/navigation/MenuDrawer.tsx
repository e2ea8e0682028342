import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { createDrawerNavigator } from 'expo-router/build/react-navigation/drawer';

import HistoryScreen from '../../app/screens/HistoryScreen';
import MenuScreen from '../../app/screens/MenuScreen';
import ProfileScreen from '../../app/screens/ProfileScreen';
import { DRAWER_TINT } from '@/constants/colors';
import type { DrawerParamList } from '@/navigation/types';

const Drawer = createDrawerNavigator<DrawerParamList>();

type GlyphName = ComponentProps<typeof Ionicons>['name'];

// The glyphs keep the drawer's tint whether their entry is active or not, at the font's own size.
// They are decoration: hidden from screen readers so each entry is named by its label alone.
function drawerGlyph(name: GlyphName) {
  return function DrawerGlyph() {
    return <Ionicons name={name} color={DRAWER_TINT} aria-hidden />;
  };
}

export default function MenuDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        drawerActiveTintColor: DRAWER_TINT,
        // The drawer opens only from the screens' own menu glyphs.
        swipeEnabled: false,
      }}
    >
      <Drawer.Screen
        name="Home"
        component={MenuScreen}
        options={{ drawerIcon: drawerGlyph('home') }}
      />
      <Drawer.Screen
        name="History"
        component={HistoryScreen}
        options={{ drawerIcon: drawerGlyph('time') }}
      />
      <Drawer.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ drawerIcon: drawerGlyph('person') }}
      />
    </Drawer.Navigator>
  );
}
