import { useCallback, useSyncExternalStore } from 'react';

import { FB_AUTH } from '@/backend';
import { EMPTY_CART, type Cart } from '@/rules/redemptions';

// The household's cart, the one owner of it: kept in memory while the app runs, whichever
// screen shows (the Menu may be left and closed), and emptied when its account signs out or
// another one signs in.

let held: { owner: string | undefined; cart: Cart } = { owner: undefined, cart: EMPTY_CART };
const listeners = new Set<() => void>();
let watching = false;

function keep(next: typeof held) {
  held = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  if (!watching) {
    watching = true;
    FB_AUTH.onAuthStateChanged((user) => {
      if (held.owner !== undefined && user?.uid !== held.owner) {
        keep({ owner: undefined, cart: EMPTY_CART });
      }
    });
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => held;

export interface CartHandle {
  cart: Cart;
  /** Changes the signed-in account's cart; with nobody signed in it does nothing. */
  change(update: (cart: Cart) => Cart): void;
}

export function useCart(): CartHandle {
  const current = useSyncExternalStore(subscribe, snapshot);
  const owner = FB_AUTH.currentUser?.uid;
  const cart = owner !== undefined && current.owner === owner ? current.cart : EMPTY_CART;
  const change = useCallback((update: (cart: Cart) => Cart) => {
    const uid = FB_AUTH.currentUser?.uid;
    if (uid === undefined) return;
    keep({ owner: uid, cart: update(held.owner === uid ? held.cart : EMPTY_CART) });
  }, []);
  return { cart, change };
}
