// The heavy libraries of the signed-in screens: the drawer, the bottom sheets, the gesture and
// animation libraries under them, and the map. Nothing imports this module directly but
// `lazyKit`, so the web build puts all of it into one script fetched after sign-in. It holds
// libraries only: the screens and the drawer's entries import the kit, never the reverse.
export { default as BottomSheet, BottomSheetScrollView } from '@gorhom/bottom-sheet';
export { GestureHandlerRootView } from 'react-native-gesture-handler';

export { default as MapViewUser } from '@/components/MapViewUser';
export { default as Sheet } from '@/components/Sheet';
export { default as SheetTextInput } from '@/components/SheetTextInput';
export { default as PickupMap } from '@/components/PickupMap';
export { DrawerNavigator } from '@/signedIn/DrawerNavigator';
