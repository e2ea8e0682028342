// The browser tests' `test` and `expect`: every spec imports them from here, so an uncaught
// error in any page of a test (its own context, or one it opens with `browser.newContext`)
// fails that test, even when every assertion passed.
import { expect, test as base, type Browser, type BrowserContext } from '@playwright/test';

export { expect };

interface PageErrorFixtures {
  failOnPageError: void;
}

function describeError(error: Error, pageUrl: string): string {
  const where = error.stack?.split('\n').slice(0, 4).join('\n') ?? error.message;
  return `${pageUrl}: ${where}`;
}

export const test = base.extend<PageErrorFixtures>({
  failOnPageError: [
    async ({ browser, context }, runTest) => {
      const errors: string[] = [];
      const watch = (watched: BrowserContext) =>
        watched.on('weberror', (webError) =>
          errors.push(describeError(webError.error(), webError.page()?.url() ?? 'a page')),
        );
      watch(context);
      // A second device of a test (another context) is watched the same way.
      const newContext = browser.newContext;
      const watchingNewContext: Browser['newContext'] = async (options) => {
        const created = await newContext.call(browser, options);
        watch(created);
        return created;
      };
      browser.newContext = watchingNewContext;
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
