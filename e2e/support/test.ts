// The browser tests' `test` and `expect`: every test file imports them from here. In every context
// of a test (its own, or one it opens with `browser.newContext`):
// - an uncaught error in any page fails the test, even when every assertion passed;
// - the web map's default tiles fail at once, as offline; a test that wants tiles routes them
//   itself (its own route takes precedence).
import { expect, test as base, type Browser, type BrowserContext } from '@playwright/test';

export { expect };

/** The web map's default tile server; tests never reach it. */
export const DEFAULT_TILE_SERVER = 'https://tile.openstreetmap.org';

interface SharedFixtures {
  prepareContexts: void;
}

function describeError(error: Error, pageUrl: string): string {
  const where = error.stack?.split('\n').slice(0, 4).join('\n') ?? error.message;
  return `${pageUrl}: ${where}`;
}

export const test = base.extend<SharedFixtures>({
  prepareContexts: [
    async ({ browser, context }, runTest) => {
      const errors: string[] = [];
      const prepare = async (prepared: BrowserContext) => {
        prepared.on('weberror', (webError) =>
          errors.push(describeError(webError.error(), webError.page()?.url() ?? 'a page')),
        );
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
    },
    { auto: true },
  ],
});
