import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BusyIndicator } from '@/components/a11y/BusyIndicator';

import { ColorPallet } from '@/constants/colors';
import { useTranslation } from '@/i18n';
// eslint-disable-next-line no-restricted-imports -- its types only, which leave no code behind
import type * as Kit from '@/signedIn/kit';

// Stand-ins for the kit's components (src/signedIn/kit.ts): the first one drawn fetches the kit,
// and each draws its own component once the kit is there.

type KitModule = typeof Kit;

let pending: Promise<KitModule> | undefined;

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * Starts fetching the signed-in libraries; every later call shares the one fetch. A failed
 * fetch is forgotten, so the next call tries again.
 */
export function loadKit(): Promise<KitModule> {
  pending ??= import('@/signedIn/kit').catch((failure: unknown) => {
    pending = undefined;
    throw failure;
  });
  return pending;
}

/**
 * A stand-in for one component of the kit. It draws `fallback` until the kit is there, which on
 * a first visit is one fetch and afterwards one tick; its own boundary keeps the wait from
 * blanking the screen around it.
 */
function fromKit<P extends object>(
  pick: (kit: KitModule) => ComponentType<P>,
  fallback: ReactNode = null,
) {
  const Lazy = lazy(() => loadKit().then((kit) => ({ default: pick(kit) })));
  return function KitPart(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** What a ref to a sheet holds (`expand`, `snapToIndex`, …). */
export type BottomSheetHandle = Kit.BottomSheet;

export const BottomSheet = fromKit((kit) => kit.BottomSheet);
export const Sheet = fromKit((kit) => kit.Sheet);
export const BottomSheetScrollView = fromKit((kit) => kit.BottomSheetScrollView);

/** The busy indicator a signed-in screen shows while its scripts are fetched. */
export function SignedInLoading() {
  const { t } = useTranslation();
  return (
    <View style={styles.loading}>
      <BusyIndicator size="large" color={ColorPallet.primary} label={t('common.loading')} />
    </View>
  );
}

// The root of every signed-in screen: while the first fetch runs, the user sees it is busy.
export const GestureHandlerRootView = fromKit(
  (kit) => kit.GestureHandlerRootView,
  <SignedInLoading />,
);
export const MapViewUser = fromKit((kit) => kit.MapViewUser);
export const PickupMap = fromKit((kit) => kit.PickupMap);
export const DrawerNavigator = fromKit((kit) => kit.DrawerNavigator);
export const SheetTextInput = fromKit((kit) => kit.SheetTextInput);
