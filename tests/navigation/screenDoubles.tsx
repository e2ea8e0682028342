// Stand-ins for the app's screens: each draws a report of where it stands and offers the
// moves its real screen makes, so the navigators can be tested apart from the screens.
import { DrawerStatusContext } from 'expo-router/build/react-navigation/drawer';
import {
  DrawerActions,
  StackActions,
  useIsFocused,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from 'expo-router/react-navigation';
import { useContext, useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

type Navigation = NavigationProp<ParamListBase>;

const RECEIPT = {
  address: 'Jl. Melati 3, Bekasi',
  weight: '2.5',
  distance: 12.3,
  wasteCategory: 'Organic',
  pointObtained: 25,
  expObtained: 13,
  stored: true,
};

export const RESET_EMAIL = 'sari@example.com';

/** The moves of each screen that the navigation map lists, by the control's name. */
const MOVES: Record<string, Record<string, (navigation: Navigation) => void>> = {
  GetStartedScreen: {
    Skip: (navigation) => navigation.navigate('Login'),
    Go: (navigation) => navigation.navigate('Login'),
  },
  MenuScreen: {
    'Open menu': (navigation) => navigation.dispatch(DrawerActions.openDrawer()),
    'Open profile': (navigation) => navigation.navigate('Profile'),
    Organic: (navigation) => navigation.navigate('Organik', { wasteCategory: 'Organic' }),
    Inorganic: (navigation) => navigation.navigate('Anorganik', { wasteCategory: 'Inorganic' }),
  },
  HistoryScreen: {
    'Open menu': (navigation) => navigation.dispatch(DrawerActions.openDrawer()),
  },
  ProfileScreen: {
    'Open menu': (navigation) => navigation.dispatch(DrawerActions.openDrawer()),
    'My redemptions': (navigation) => navigation.navigate('Menu', { screen: 'Redemptions' }),
  },
  RedemptionsScreen: {
    'Open menu': (navigation) => navigation.dispatch(DrawerActions.openDrawer()),
  },
  OrderScreen: {
    Order: (navigation) => navigation.navigate('Receipt', RECEIPT),
  },
  ReceiptScreen: {
    'Go to Menu': (navigation) => navigation.navigate('Menu'),
  },
  LoginScreen: {
    'Reset now!': (navigation) => navigation.navigate('ResetPass', { email: RESET_EMAIL }),
  },
  ResetPassScreen: {
    'Back to sign in': (navigation) => navigation.goBack(),
    'Enter it': (navigation) => navigation.dispatch(StackActions.replace('NewPassword')),
  },
  NewPasswordScreen: {
    // As the real screen: back to a sign-in screen below, else one in its place.
    'Set password': (navigation) =>
      navigation.getState()?.routes.some((route) => route.name === 'Login')
        ? navigation.navigate('Login', { email: RESET_EMAIL })
        : navigation.dispatch(StackActions.replace('Login', { email: RESET_EMAIL })),
  },
  VerifyEmailScreen: {
    Continue: (navigation) => navigation.goBack(),
  },
  CollectorScreen: {
    Today: (navigation) => navigation.navigate('CollectorSummary'),
    Desk: (navigation) => navigation.navigate('Desk'),
    Logout: (navigation) => navigation.navigate('Login'),
  },
  DeskScreen: {
    "Collector's screens": (navigation) => navigation.navigate('Collector'),
    Logout: (navigation) => navigation.navigate('Login'),
  },
  CollectorSummaryScreen: {
    Back: (navigation) => navigation.goBack(),
  },
};

export interface NavigatorReport {
  type: string;
  routes: string[];
  current: string;
}

export interface ScreenReport {
  screen: string;
  route: string;
  params: unknown;
  /** The navigators holding the screen, innermost first. */
  navigators: NavigatorReport[];
  drawer?: string;
}

function navigatorsAround(navigation: Navigation): NavigatorReport[] {
  const reports: NavigatorReport[] = [];
  for (let level: Navigation | undefined = navigation; level; level = level.getParent()) {
    const state = level.getState();
    if (!state) break;
    reports.push({
      type: state.type,
      routes: state.routes.map((route) => route.name),
      current: state.routes[state.index].name,
    });
  }
  return reports;
}

let focused: { screen: string; navigation: Navigation } | undefined;

/** Where the shown screen stands right now, read from the navigators at call time. */
export function shownScreen(): ScreenReport {
  if (!focused) throw new Error('no screen is shown');
  const { screen, navigation } = focused;
  const state = navigation.getState();
  const route = state?.routes[state.index];
  return {
    screen,
    route: route?.name ?? '',
    params: route?.params,
    navigators: navigatorsAround(navigation),
    drawer: drawerStatus,
  };
}

let drawerStatus: string | undefined;

export function screenDouble(screen: string) {
  function ScreenDouble() {
    const navigation = useNavigation<Navigation>();
    const isFocused = useIsFocused();
    const drawer = useContext(DrawerStatusContext);
    useEffect(() => {
      if (!isFocused) return;
      focused = { screen, navigation };
      drawerStatus = drawer;
    });
    if (!isFocused) return <View />;
    return (
      <View>
        <Text testID="shown-screen">{screen}</Text>
        {Object.entries(MOVES[screen] ?? {}).map(([label, move]) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => move(navigation)}
          >
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  return { __esModule: true, default: ScreenDouble };
}
