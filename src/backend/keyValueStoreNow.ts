/**
 * A value of the device key-value store read at once, without waiting. A phone's store answers
 * only later, so here there is none (undefined): read it through `keyValueStore`.
 */
export function readKeptValueNow(key: string): string | null | undefined {
  void key;
  return undefined;
}
