// The browser tests' `test` and `expect`: every test file imports them from here. In every context
// of a test (its own, or one it opens with `browser.newContext`):
// - an uncaught error in any page fails the test, even when every assertion passed;
// - so does an error line the app writes to the console, unless the test walks a road where
//   it is due and says so with `allowConsoleErrors` (the browser's own lines about failed
//   requests are not the app's);
// - the web map's default tiles fail at once, as offline; a test that wants tiles routes them
//   itself (its own route takes precedence).
import { expect, test as base, type Browser, type BrowserContext } from '@playwright/test';

export { expect };

/** The web map's default tile server; tests never reach it. */
export const DEFAULT_TILE_SERVER = 'https://tile.openstreetmap.org';

interface SharedFixtures {
  prepareContexts: void;
}

/** The console lines of the browser itself, about requests that failed or were refused. */
const BROWSER_LINES = [/^Failed to load resource: /, /^WebSocket connection to .* failed/];

let allowed: RegExp[] = [];

/** Error lines the app is due to write on this test's road: each a pattern of a whole line. */
export function allowConsoleErrors(...lines: RegExp[]): void {
  allowed.push(...lines);
}

function describeError(error: Error, pageUrl: string): string {
  const where = error.stack?.split('\n').slice(0, 4).join('\n') ?? error.message;
  return `${pageUrl}: ${where}`;
}

export const test = base.extend<SharedFixtures>({
  prepareContexts: [
    async ({ browser, context }, runTest) => {
      const errors: string[] = [];
      const consoleErrors: string[] = [];
      allowed = [];
      const prepare = async (prepared: BrowserContext) => {
        prepared.on('weberror', (webError) =>
          errors.push(describeError(webError.error(), webError.page()?.url() ?? 'a page')),
        );
        prepared.on('console', (message) => {
          if (message.type() !== 'error') return;
          const text = message.text();
          if (!BROWSER_LINES.some((line) => line.test(text))) consoleErrors.push(text);
        });
        await prepared.route(`${DEFAULT_TILE_SERVER}/**`, (route) =>
          route.abort('internetdisconnected'),
        );
      };
      await prepare(context);
      // A second device of a test (another context) is prepared the same way.
      const newContext = browser.newContext;
      const preparingNewContext: Browser['newContext'] = async (options) => {
        const created = await newContext.call(browser, options);
        await prepare(created);
        return created;
      };
      browser.newContext = preparingNewContext;
      try {
        await runTest();
      } finally {
        browser.newContext = newContext;
      }
      expect(errors, 'uncaught errors in the page').toEqual([]);
      expect(
        consoleErrors.filter((text) => !allowed.some((line) => line.test(text))),
        "error lines the app wrote to the console on this test's road",
      ).toEqual([]);
    },
    { auto: true },
  ],
});
