import type { ParamListBase } from 'expo-router/react-navigation';
import type { ComponentType } from 'react';
import {
  createDrawerNavigator,
  type DrawerNavigationOptions,
} from 'expo-router/build/react-navigation/drawer';

const Drawer = createDrawerNavigator<ParamListBase>();

export interface DrawerEntry<Name extends string = string> {
  name: Name;
  component: ComponentType;
  options?: DrawerNavigationOptions;
}

interface DrawerNavigatorProps {
  entries: readonly DrawerEntry[];
  initialRouteName: string;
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
