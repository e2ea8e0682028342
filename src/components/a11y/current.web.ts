/**
 * Marks the entry that shows among its peers (the drawer's, `page`; one of a list whose chosen
 * item shows below it, `true`). A button may not carry `aria-selected` on the web;
 * `aria-current` says the same.
 */
export function currentEntry(current: boolean, kind: 'page' | 'true' = 'page'): object {
  return current ? { 'aria-current': kind } : {};
}
