import path from 'node:path';

import type { Page } from '@playwright/test';

import { createAccount, signInThroughForm } from './support/app';
import { emulateFontScale, findClippedText, ZOOM_200 } from './support/largeText';
import { expect, test } from './support/test';

// Large text at a phone's width: the phone's font scale at 2, and the browser at 200 % zoom.
// No text of the Menu, the order screen or the Profile may be cut off or covered; each screen
// is photographed for a person to look at: into the folder `OMBRIVO_E2E_SCREENSHOTS` names, else
// into the test's output folder.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };

async function expectNothingClipped(page: Page, screen: string, within?: string) {
  const folder = process.env.OMBRIVO_E2E_SCREENSHOTS;
  const name = `${test.info().titlePath[1].replace(/\W+/g, '-')}-${screen}.png`;
  await page.screenshot({ path: folder ? path.join(folder, name) : test.info().outputPath(name) });
  expect(await findClippedText(page, within), `text cut off or covered on ${screen}`).toEqual([]);
}

async function walkMenuOrderProfile(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request, {
    displayName: 'Siti Nurhaliza Rahmawati',
    points: { level: 3, exp: 400, poin: 1234 },
  });
  await signInThroughForm(page, account);
  await expect(page.getByText('Points: 1234', { exact: true })).toBeVisible();
  await expect(page.getByText('Level: 3', { exact: true })).toBeVisible();
  await expectNothingClipped(page, 'menu');

  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(page.getByText('Name: Spinach', { exact: true })).toBeVisible();
  await expectNothingClipped(page, 'menu-rewards', '[role="dialog"]');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Name: Spinach', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Open profile' }).click();
  const logout = page.getByRole('button', { name: 'Logout' });
  await expect(logout).toBeVisible();
  await expect(
    page.getByText('Point: 1234', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expectNothingClipped(page, 'profile');
  // The rest of the Profile, scrolled to.
  await logout.scrollIntoViewIfNeeded();
  await expectNothingClipped(page, 'profile-foot');

  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Organic', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Order 18 km' })).toBeVisible();
  await expectNothingClipped(page, 'order');
}

test.describe('at font scale 2', () => {
  test.use({
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: BEKASI,
  });

  test('the Menu, the order screen and the Profile cut off no text', async ({ page, request }) => {
    await emulateFontScale(page, 2);
    await walkMenuOrderProfile(page, request);
  });
});

test.describe('at 200 % browser zoom', () => {
  test.use({ ...ZOOM_200, permissions: ['geolocation'], geolocation: BEKASI });

  test('the Menu, the order screen and the Profile cut off no text', async ({ page, request }) => {
    await walkMenuOrderProfile(page, request);
  });
});
