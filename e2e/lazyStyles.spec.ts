import type { Page } from '@playwright/test';

import { createAccount, openApp, signInThroughForm } from './support/app';
import { expect, test } from './support/test';

// The map's style sheet is fetched when the first map draws, not with the first screen.

const linkedSheets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map(
      (link) => (link as HTMLLinkElement).href,
    ),
  );

test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2383, longitude: 106.9756 } });

test('the introduction links no style sheet; the order screen map is laid out by Leaflet', async ({
  page,
  request,
}) => {
  await openApp(page);
  expect(await linkedSheets(page)).toEqual([]);

  const account = await createAccount(request, { points: {} });
  await signInThroughForm(page, account);
  expect(await linkedSheets(page)).toEqual([]);

  await page.getByRole('button', { name: 'Organic', exact: true }).click();
  await expect(page.locator('path.route-line')).toHaveCount(1);
  expect(await linkedSheets(page)).toEqual([expect.stringMatching(/leaflet.*\.css$/)]);
  // Leaflet's own rules place its panes; unstyled, they would flow as plain blocks.
  await expect(page.locator('.leaflet-map-pane')).toHaveCSS('position', 'absolute');
});
