jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The signed-in libraries load on demand in the app; tests draw them at once. Each part is read from its own library
// when first used, so a test that never draws the map does not load the native map module, and
// a test's own mock of a library stands in as usual.
jest.mock('@/signedIn/lazyKit', () => {
  const parts = {
    BottomSheet: () => require('@gorhom/bottom-sheet').default,
    BottomSheetScrollView: () => require('@gorhom/bottom-sheet').BottomSheetScrollView,
    BottomSheetTextInput: () => require('@gorhom/bottom-sheet').BottomSheetTextInput,
    GestureHandlerRootView: () => require('react-native-gesture-handler').GestureHandlerRootView,
    MapViewUser: () => require('@/components/MapViewUser').default,
    MenuDrawer: () => require('@/navigation/MenuDrawer').default,
  };
  const kit = { __esModule: true };
  for (const [name, load] of Object.entries(parts)) Object.defineProperty(kit, name, { get: load });
  return kit;
});
