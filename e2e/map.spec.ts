import type { Locator, Page } from '@playwright/test';

import { createAccount, signInThroughForm } from './support/app';
import { DEFAULT_TILE_SERVER, expect, test } from './support/test';

// The order screen's web map at a phone's size: its tiles, their credit, and what it draws
// when no tile can load.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
// A 1 × 1 transparent PNG, answered for every tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const VIEWPORT = { width: 360, height: 740 };

test.use({ permissions: ['geolocation'], geolocation: BEKASI, viewport: VIEWPORT });

async function openOrderScreen(page: Page, located = true) {
  const account = await createAccount(page.request, { points: { poin: 0, exp: 0 } });
  await signInThroughForm(page, account);
  await page.getByRole('button', { name: 'Organic', exact: true }).click();
  const label = located ? 'Order 18 km' : 'Order 0 km';
  await expect(page.getByRole('button', { name: label })).toBeVisible();
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return { ...box, middle: box.y + box.height / 2, centre: box.x + box.width / 2 };
}

/** The top edge of the order sheet once it has opened at half the screen. */
async function sheetTop(page: Page): Promise<number> {
  // The handle leads the sheet; the Menu's own sheet stays undrawn below the order screen.
  const handle = page.getByTestId('sheet-handle').filter({ visible: true });
  await expect.poll(async () => (await boxOf(handle)).y).toBeCloseTo(VIEWPORT.height / 2, 0);
  return (await boxOf(handle)).y;
}

/** Whether the element's middle is what a tap there would reach (nothing lies over it). */
async function isUncovered(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
}

test('the map shows OpenStreetMap tiles and their credit where the sheet leaves it in view', async ({
  page,
}) => {
  const tiles: string[] = [];
  await page.context().route(`${DEFAULT_TILE_SERVER}/**`, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: TILE });
  });
  await openOrderScreen(page);

  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeAttached();
  expect(tiles.length).toBeGreaterThan(0);
  for (const url of tiles)
    expect(url).toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);

  const credit = page.locator('.leaflet-control-attribution');
  await expect(credit).toHaveText('© OpenStreetMap contributors');
  await expect(credit.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/copyright',
  );
  await expect(credit).toBeInViewport();
  expect(await isUncovered(page, '.leaflet-control-attribution')).toBe(true);
});

test('with no tile reachable the route and the user dot still draw', async ({ page }) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(DEFAULT_TILE_SERVER)) failed.push(request.url());
  });
  await openOrderScreen(page);

  await expect(page.locator('path.route-line')).toHaveCount(1);
  await expect(page.locator('path.user-location')).toHaveCount(1);
  await expect.poll(() => failed.length).toBeGreaterThan(0);
  await expect(page.locator('img.leaflet-tile-loaded')).toHaveCount(0);
});

test.describe('centred in the part of the map above the sheet', () => {
  test('the user dot, at the described span', async ({ page }) => {
    const zooms = new Set<string>();
    page.on('request', (request) => {
      const tile = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\//.exec(request.url());
      if (tile) zooms.add(tile[1]);
    });
    await openOrderScreen(page);
    const top = await sheetTop(page);
    const dot = await boxOf(page.locator('path.user-location'));
    expect(Math.abs(dot.centre - VIEWPORT.width / 2)).toBeLessThan(2);
    expect(Math.abs(dot.middle - top / 2)).toBeLessThan(2);
    // 0.0009 degrees across 360 px is zoom 19, as it was over the whole map.
    expect([...zooms]).toEqual(['19']);
  });

  test.describe('while locating', () => {
    // Granted, but no position ever answers: the map part stays on its locating state.
    test.use({ geolocation: undefined });

    test('the busy indicator and "Loading Map..."', async ({ page }) => {
      await page.context().clearPermissions();
      await page.context().grantPermissions(['geolocation']);
      await openOrderScreen(page, false);
      const top = await sheetTop(page);
      const spinner = await boxOf(page.getByRole('progressbar').filter({ visible: true }));
      const text = await boxOf(page.getByText('Loading Map...', { exact: true }));
      expect(text.y + text.height).toBeLessThan(top);
      const middle = (spinner.y + text.y + text.height) / 2;
      expect(Math.abs(middle - top / 2)).toBeLessThan(2);
      expect(Math.abs(spinner.centre - VIEWPORT.width / 2)).toBeLessThan(2);
    });
  });
});
