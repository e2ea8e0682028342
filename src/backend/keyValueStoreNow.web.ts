/**
 * A value of the device key-value store read at once, without waiting: on the web the store is
 * the page's localStorage, under the same key, which answers synchronously. Null when absent,
 * undefined when the page's storage cannot be read (the asynchronous read then reports why).
 */
export function readKeptValueNow(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
