import type { ParamListBase } from 'expo-router/react-navigation';
import type { ComponentType, ReactNode } from 'react';
import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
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
  /** Draws the open drawer's list of entries. */
  drawerContent: (props: DrawerContentComponentProps) => ReactNode;
}

/** The drawer library's navigator, given its entries by whoever names them. */
export function DrawerNavigator({
  entries,
  initialRouteName,
  screenOptions,
  drawerContent,
}: DrawerNavigatorProps) {
  return (
    <Drawer.Navigator
      initialRouteName={initialRouteName}
      screenOptions={screenOptions}
      drawerContent={drawerContent}
    >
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
