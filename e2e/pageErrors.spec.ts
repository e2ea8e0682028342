import { openApp } from './support/app';
import { expect, test } from './support/test';

// The shared fixture: an uncaught error in a page fails its test even when every step passed.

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
