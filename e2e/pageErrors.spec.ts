import type { Page } from '@playwright/test';

import { openApp } from './support/app';
import { allowConsoleErrors, expect, test } from './support/test';

// The shared fixture: an uncaught error in a page, or an error line the app writes to the
// console where the test did not say it is due, fails its test even when every step passed.

test('an error thrown in the page fails the test (an expected failure, drawn ✘)', async ({
  page,
}) => {
  test.fail();
  await openApp(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown by the page');
    });
  });
  await page.waitForTimeout(100);
  await expect(page.getByText('Skip', { exact: true })).toBeVisible();
});

test('an error thrown in a second context fails the test too (an expected failure, drawn ✘)', async ({
  browser,
}) => {
  test.fail();
  const other = await browser.newContext({ baseURL: process.env.OMBRIVO_E2E_APP_URL });
  const second = await other.newPage();
  await openApp(second);
  await second.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown by the second page');
    });
  });
  await second.waitForTimeout(100);
  await other.close();
});

test.describe('an error line on the console', () => {
  // As the app's log writes one.
  const writeErrorLine = (page: Page, line: string) =>
    page.evaluate((text) => console.error(text), line);

  test('fails the test (an expected failure, drawn ✘)', async ({ page }) => {
    test.fail();
    await openApp(page);
    await writeErrorLine(page, 'Error writing document: permission-denied');
  });

  test("passes where the test says it is due, and the browser's own lines never count", async ({
    page,
  }) => {
    allowConsoleErrors(/^Error writing document: /);
    await openApp(page);
    await writeErrorLine(page, 'Error writing document: permission-denied');
    await writeErrorLine(
      page,
      'Failed to load resource: the server responded with a status of 400',
    );
  });
});
