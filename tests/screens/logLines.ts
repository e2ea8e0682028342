/**
 * What a test's screen logs, one line per console.log or console.error call, kept from the
 * console; call it in beforeEach (jest.restoreAllMocks ends it).
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  const record = (...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  };
  jest.spyOn(console, 'log').mockImplementation(record);
  jest.spyOn(console, 'error').mockImplementation(record);
  return lines;
}
