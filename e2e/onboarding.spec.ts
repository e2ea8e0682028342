import type { Page } from '@playwright/test';

import { openApp } from './support/app';
import { expect, test } from './support/test';

// The introduction in the browser: moving between its pages and the product link.

const dots = (page: Page) => page.locator('[data-testid^="page-dot"]');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function goToLastPage(page: Page) {
  for (const index of [1, 2, 3, 4]) {
    await button(page, 'Next').click();
    await expect(dots(page).nth(index)).toHaveAttribute('data-testid', 'page-dot-selected');
  }
}

/** Turns the pager back one page with a horizontal wheel, as a swipe on a touch pad does. */
async function swipeBack(page: Page) {
  const size = page.viewportSize();
  if (!size) throw new Error('no viewport');
  await page.mouse.move(size.width / 2, size.height / 3);
  await page.mouse.wheel(-size.width, 0);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await expect(page.getByText('Set, Wait, Healthy Earth')).toBeVisible();
});

test('each page shows one selected dot; the last page trades "Skip" and next for "Go"', async ({
  page,
}) => {
  await expect(page.locator('[data-testid="page-dot-selected"]')).toHaveCount(1);
  await expect(dots(page)).toHaveCount(5);
  await goToLastPage(page);
  await expect(page.locator('[data-testid="page-dot-selected"]')).toHaveCount(1);
  await expect(button(page, 'Skip')).toHaveCount(0);
  await expect(button(page, 'Next')).toHaveCount(0);
  await expect(button(page, 'Go')).toBeVisible();

  await swipeBack(page);
  await expect(dots(page).nth(3)).toHaveAttribute('data-testid', 'page-dot-selected');
  await expect(button(page, 'Skip')).toBeVisible();
  await expect(button(page, 'Next')).toBeVisible();
  await expect(button(page, 'Go')).toHaveCount(0);
});

test('"Ombrivo" on the last page opens the product site, or only logs without one', async ({
  page,
  context,
}) => {
  const site = process.env.EXPO_PUBLIC_PRODUCT_SITE_URL;
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await goToLastPage(page);
  await expect(page.getByText('Still in doubt?', { exact: true })).toBeVisible();

  if (site) {
    // Nothing leaves the machine: the product site is answered here.
    await context.route(`${site}**`, (route) => route.fulfill({ body: 'Ombrivo' }));
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: 'Ombrivo' }).click();
    expect((await opened).url()).toContain(site);
  } else {
    await page.getByRole('link', { name: 'Ombrivo' }).click();
    await expect.poll(() => errors.filter((line) => line.includes('product site'))).toHaveLength(1);
    expect(context.pages()).toHaveLength(1);
  }
  // The introduction stays on its last page either way.
  await expect(button(page, 'Go')).toBeVisible();
});
