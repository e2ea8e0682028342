// Route names and parameters of the app's own navigators.

export interface ReceiptParams {
  address: string;
  weight: string;
  distance: number;
  wasteCategory: string;
  pointObtained: number;
  expObtained: number;
  /** Whether the order reached the store, so the receipt never looks like a success falsely. */
  stored: boolean;
}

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
