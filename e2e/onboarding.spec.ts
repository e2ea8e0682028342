import type { Page } from '@playwright/test';

import { openApp } from './support/app';
import { allowConsoleErrors, expect, test } from './support/test';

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
    allowConsoleErrors(/^Product site link pressed, but no product site address is configured$/);
    await page.getByRole('link', { name: 'Ombrivo' }).click();
    await expect.poll(() => errors.filter((line) => line.includes('product site'))).toHaveLength(1);
    expect(context.pages()).toHaveLength(1);
  }
  // The introduction stays on its last page either way.
  await expect(button(page, 'Go')).toBeVisible();
});

test.describe('at phone widths', () => {
  const boxOf = async (page: Page, name: string) => {
    const box = await button(page, name).boundingBox();
    if (!box) throw new Error(`${name} is not drawn`);
    return box;
  };
  const dotsRow = async (page: Page) => {
    const boxes = await dots(page).evaluateAll((found) =>
      found.map((dot) => dot.getBoundingClientRect()),
    );
    return { left: boxes[0].left, right: boxes[boxes.length - 1].right };
  };
  /** The pictures of the page in view: each lies wholly inside the page. */
  const expectPicturesInside = async (page: Page, width: number) => {
    const inView = (
      await page
        .locator('img')
        .evaluateAll((found) => found.map((picture) => picture.getBoundingClientRect()))
    ).filter((box) => box.width > 0 && box.right > 0 && box.left < width);
    expect(inView.length).toBeGreaterThan(0);
    for (const box of inView) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
    }
  };

  for (const width of [320, 360, 430]) {
    test.describe(`${width} px wide`, () => {
      test.use({ viewport: { width, height: 740 } });

      test(`the dots are centred between "Skip" and next, clear of "Go", and every picture fits`, async ({
        page,
      }) => {
        const skip = await boxOf(page, 'Skip');
        const next = await boxOf(page, 'Next');
        const row = await dotsRow(page);
        const between = (skip.x + skip.width + next.x) / 2;
        expect(Math.abs((row.left + row.right) / 2 - between)).toBeLessThan(1);
        expect(row.left).toBeGreaterThan(skip.x + skip.width);
        expect(row.right).toBeLessThan(next.x);
        await expectPicturesInside(page, width);

        for (const index of [1, 2, 3, 4]) {
          await button(page, 'Next').click();
          await expect(dots(page).nth(index)).toHaveAttribute('data-testid', 'page-dot-selected');
          await expectPicturesInside(page, width);
        }
        // The dots stay where they were, and "Go" stands clear of them.
        expect(await dotsRow(page)).toEqual(row);
        expect((await boxOf(page, 'Go')).x).toBeGreaterThan(row.right);
      });
    });
  }
});
