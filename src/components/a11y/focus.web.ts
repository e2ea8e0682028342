import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

// Focus for a part that opens over the screen (a sheet, the drawer): it takes the focus when it
// opens, gives it back to what had it when it closes, and the topmost one closes on Escape.

// react-native-web's views are DOM elements.
const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const isShown = (node: HTMLElement) => node.isConnected && node.getClientRects().length > 0;

/**
 * Moves the focus to `target` (which takes it: `tabIndex={-1}` on a view) each time `open`
 * turns on, and back to what held it before once `open` turns off, if the focus is then still
 * inside `part` (the closed part, `target` unless given) or lost, and what held it still shows.
 */
export function useFocusWhenOpen(
  target: RefObject<View | null>,
  open: boolean,
  part: RefObject<View | null> = target,
): void {
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element(target)?.focus({ preventScroll: true });
    const closing = element(part);
    return () => {
      const now = document.activeElement;
      const lost =
        !(now instanceof HTMLElement) ||
        now === document.body ||
        !isShown(now) ||
        closing?.contains(now) === true;
      if (lost && before && isShown(before)) before.focus({ preventScroll: true });
    };
  }, [open, target, part]);
}

// The open parts that Escape closes, the last opened on top.
const escapeStack: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || escapeStack.length === 0) return;
  event.preventDefault();
  escapeStack[escapeStack.length - 1].current();
}

/** While `active`, Escape runs `onEscape`, unless a part opened later is still open. */
export function useEscape(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const entry = { current: () => handler.current() };
    escapeStack.push(entry);
    if (escapeStack.length === 1) document.addEventListener('keydown', onKeyDown);
    return () => {
      escapeStack.splice(escapeStack.indexOf(entry), 1);
      if (escapeStack.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, [active]);
}

// The parts that hold Tab inside them, the last opened on top: only that one does (a sheet
// opened from another sheet holds it alone until it closes).
const trapStack: HTMLElement[] = [];

function onTab(event: KeyboardEvent) {
  if (event.key !== 'Tab' || trapStack.length === 0) return;
  const node = trapStack[trapStack.length - 1];
  const inside = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
  if (inside.length === 0) {
    // Its content is still being drawn: the focus stays on the part, not behind it.
    event.preventDefault();
    node.focus({ preventScroll: true });
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const now = document.activeElement;
  const leaving = event.shiftKey
    ? now === first || now === node || !node.contains(now)
    : now === last || !node.contains(now);
  if (!leaving) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/** While `active`, Tab and Shift+Tab go round the focusable elements inside `container`. */
export function useFocusTrap(container: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    const node = element(container);
    if (!active || !node) return;
    trapStack.push(node);
    if (trapStack.length === 1) document.addEventListener('keydown', onTab);
    return () => {
      trapStack.splice(trapStack.indexOf(node), 1);
      if (trapStack.length === 0) document.removeEventListener('keydown', onTab);
    };
  }, [container, active]);
}

// The browser's own ring is a thin dark line, lost on the green headers: a black ring with a
// white one inside reads on every background of the app. Keyboard focus only (:focus-visible).
const FOCUS_RING = `
:focus-visible {
  outline: 3px solid #000 !important;
  outline-offset: 2px;
  box-shadow: 0 0 0 2px #fff;
}`;

let shown = false;

/** Puts the app's keyboard focus ring on the page, once. */
export function showFocusRing(): void {
  if (shown || typeof document === 'undefined') return;
  shown = true;
  const style = document.createElement('style');
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
}
