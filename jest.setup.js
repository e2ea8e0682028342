jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The signed-in libraries load on demand in the app; tests draw them at once. The sheet and
// gesture libraries load with the test's imports, outside any test's time limit (a test's own
// mock of them stands in as usual). The map and the drawer are read when first drawn: the
// native map module does not load under Jest unless a test mocks it, and the drawer library is
// loaded only by the tests that draw it.
jest.mock('@/signedIn/lazyKit', () => {
  const sheet = require('@gorhom/bottom-sheet');
  return {
    __esModule: true,
    loadKit: () => Promise.resolve({}),
    SignedInLoading: jest.requireActual('@/signedIn/lazyKit').SignedInLoading,
    BottomSheet: sheet.default,
    BottomSheetScrollView: sheet.BottomSheetScrollView,
    get Sheet() {
      return require('@/components/Sheet').default;
    },
    get SheetTextInput() {
      return require('@/components/SheetTextInput').default;
    },
    GestureHandlerRootView: require('react-native-gesture-handler').GestureHandlerRootView,
    get MapViewUser() {
      return require('@/components/MapViewUser').default;
    },
    get PickupMap() {
      return require('@/components/PickupMap').default;
    },
    get DrawerNavigator() {
      return require('@/signedIn/DrawerNavigator').DrawerNavigator;
    },
  };
});
