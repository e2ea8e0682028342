// Plain text lines to the log console: a fixed text followed by a value or the failure.
// Callers never pass passwords, tokens or keys.

function describe(value: unknown): string {
  if (value === undefined) return '';
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${value.message}` : value.message;
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const log = {
  info(text: string, value?: unknown): void {
    console.log(text + describe(value));
  },
  error(text: string, value?: unknown): void {
    console.error(text + describe(value));
  },
};

export type Log = typeof log;
