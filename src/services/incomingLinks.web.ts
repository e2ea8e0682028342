import * as Linking from 'expo-linking';

/** The address the page was opened with. */
export function useIncomingUrl(): string | null {
  return Linking.useURL();
}

/** Drops the query from the address bar, so that a reload does not open a used link again. */
export function forgetIncomingUrl(): void {
  const { pathname } = window.location;
  window.history.replaceState(window.history.state, '', pathname);
}
