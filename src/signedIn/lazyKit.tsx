import { type ComponentType, lazy, Suspense } from 'react';

import type * as Kit from '@/signedIn/kit';

type KitModule = typeof Kit;

let pending: Promise<KitModule> | undefined;

/** Starts fetching the signed-in libraries; every later call shares the one fetch. */
export function loadKit(): Promise<KitModule> {
  pending ??= import('@/signedIn/kit');
  return pending;
}

/**
 * A stand-in for one component of the kit. It draws nothing until the kit is there, which on a
 * first visit is one fetch and afterwards one tick; its own boundary keeps the wait from
 * blanking the screen around it.
 */
function fromKit<P extends object>(pick: (kit: KitModule) => ComponentType<P>) {
  const Lazy = lazy(() => loadKit().then((kit) => ({ default: pick(kit) })));
  return function KitPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** What a ref to a sheet holds (`expand`, `snapToIndex`, …). */
export type BottomSheetHandle = Kit.BottomSheet;

export const BottomSheet = fromKit((kit) => kit.BottomSheet);
export const BottomSheetScrollView = fromKit((kit) => kit.BottomSheetScrollView);
export const BottomSheetTextInput = fromKit((kit) => kit.BottomSheetTextInput);
export const GestureHandlerRootView = fromKit((kit) => kit.GestureHandlerRootView);
export const MapViewUser = fromKit((kit) => kit.MapViewUser);
export const MenuDrawer = fromKit((kit) => kit.MenuDrawer);
