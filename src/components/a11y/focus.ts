import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

// Focus for a part that opens over the screen (a sheet, the drawer). On the phone the screen
// reader's focus moves into it; its closing is the platform's back gesture, so Escape is the
// web's alone.

/** Moves the screen reader's focus to `target` each time `open` turns on. */
export function useFocusWhenOpen(
  target: RefObject<View | null>,
  open: boolean,
  _part?: RefObject<View | null>,
): void {
  useEffect(() => {
    if (!open || !target.current) return;
    const node = findNodeHandle(target.current);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [open, target]);
}

/** Escape closes the topmost open part; phones have no Escape key. */
export function useEscape(_active: boolean, _onEscape: () => void): void {}

/** Keeps Tab inside `container` while `active`; on the phone the screen reader does. */
export function useFocusTrap(_container: RefObject<View | null>, _active: boolean): void {}

/** The focus ring is the web's; a phone's screen reader draws its own. */
export function showFocusRing(): void {}
