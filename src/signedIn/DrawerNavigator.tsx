import type { ComponentType } from 'react';
import {
  createDrawerNavigator,
  type DrawerNavigationOptions,
} from 'expo-router/build/react-navigation/drawer';

import type { DrawerParamList } from '@/navigation/types';

const Drawer = createDrawerNavigator<DrawerParamList>();

export interface DrawerEntry {
  name: keyof DrawerParamList;
  component: ComponentType;
  options?: DrawerNavigationOptions;
}

interface DrawerNavigatorProps {
  entries: readonly DrawerEntry[];
  initialRouteName: keyof DrawerParamList;
  screenOptions: DrawerNavigationOptions;
}

/** The drawer library's navigator, given its entries by whoever names them. */
export function DrawerNavigator({
  entries,
  initialRouteName,
  screenOptions,
}: DrawerNavigatorProps) {
  return (
    <Drawer.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      {entries.map((entry) => (
        <Drawer.Screen
          key={entry.name}
          name={entry.name}
          component={entry.component}
          options={entry.options}
        />
      ))}
    </Drawer.Navigator>
  );
}
