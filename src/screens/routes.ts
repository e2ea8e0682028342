import type { ReceiptParams } from '@/rules/orderSubmission';

// Route names and parameters of the app's own navigators: the screens move between these.

export type RootStackParamList = {
  GetStarted: undefined;
  Login: undefined;
  Inside: undefined;
  Register: undefined;
};

export type InsideStackParamList = {
  Menu: undefined;
  Profile: undefined;
  Login: undefined;
  Organik: { wasteCategory: string };
  Anorganik: { wasteCategory: string };
  Limbah: { wasteCategory: string } | undefined;
  Receipt: ReceiptParams;
};

export type DrawerParamList = {
  Home: undefined;
  History: undefined;
  Profile: undefined;
};
