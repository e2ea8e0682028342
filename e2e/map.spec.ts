import type { Page } from '@playwright/test';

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

test.use({
  permissions: ['geolocation'],
  geolocation: BEKASI,
  viewport: { width: 360, height: 740 },
});

async function openOrderScreen(page: Page) {
  const account = await createAccount(page.request, { points: { poin: 0, exp: 0 } });
  await signInThroughForm(page, account);
  await page.getByRole('button', { name: 'Organic', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Order 18 km' })).toBeVisible();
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
