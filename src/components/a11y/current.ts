/** Marks the entry that shows among its peers (the drawer's): the phone says "selected". */
export function currentEntry(current: boolean, _kind: 'page' | 'true' = 'page'): object {
  return { accessibilityState: { selected: current } };
}
