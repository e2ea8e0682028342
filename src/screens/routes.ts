import type { NavigatorScreenParams } from 'expo-router/react-navigation';

import type { ReceiptParams } from '@/rules/orderSubmission';

// Route names and parameters of the app's own navigators: the screens move between these.

export type RootStackParamList = {
  GetStarted: undefined;
  /** The address a completed password reset fills in. */
  Login: { email?: string } | undefined;
  Inside: undefined;
  Register: undefined;
  /** The address the sign-in form held. */
  ResetPass: { email?: string } | undefined;
  /** The code of the mailed link; without one it is typed. */
  NewPassword: { code?: string } | undefined;
  VerifyEmail: { code: string };
};

export type InsideStackParamList = {
  /** The drawer, on one of its entries when asked. */
  Menu: NavigatorScreenParams<DrawerParamList> | undefined;
  Profile: undefined;
  Login: undefined;
  Organik: { wasteCategory: string };
  Anorganik: { wasteCategory: string };
  Limbah: { wasteCategory: string } | undefined;
  Receipt: ReceiptParams;
  /** The collector's screens, in the same stack for a collector instead of the household's. */
  Collector: undefined;
  CollectorSummary: undefined;
  /** The operator's desk, likewise. */
  Desk: undefined;
};

export type DrawerParamList = {
  Home: undefined;
  History: undefined;
  Profile: undefined;
  Redemptions: undefined;
};
