/**
 * Marks the entry that shows among its peers (the drawer's). A button may not carry
 * `aria-selected` on the web; `aria-current` says the same of a navigation entry.
 */
export function currentEntry(current: boolean): object {
  return current ? { 'aria-current': 'page' } : {};
}
