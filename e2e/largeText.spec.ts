import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import {
  createAccount,
  makeCollector,
  makeOperator,
  placeOrder,
  setKeepLogin,
  signInInBrowser,
  signInThroughForm,
} from './support/app';
import { emulateFontScale, findClippedText, ZOOM_200 } from './support/largeText';
import { expect, test } from './support/test';

// Large text at a phone's width: the phone's font scale at 2, and the browser at 200 % zoom.
// No text of the Menu, the order screen, the Profile, the cart, My redemptions or the desk may be
// cut off or covered; each screen is photographed for a person to look at: into the folder
// `OMBRIVO_E2E_SCREENSHOTS` names, else into the test's output folder.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };

type Request = Parameters<typeof createAccount>[0];

async function expectNothingClipped(page: Page, screen: string, within?: string) {
  const folder = process.env.OMBRIVO_E2E_SCREENSHOTS;
  const name = `${test.info().titlePath[1].replace(/\W+/g, '-')}-${screen}.png`;
  await page.screenshot({ path: folder ? path.join(folder, name) : test.info().outputPath(name) });
  expect(await findClippedText(page, within), `text cut off or covered on ${screen}`).toEqual([]);
}

async function walkMenuOrderProfile(page: Page, request: Request) {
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

async function walkCartRedemptions(page: Page, request: Request) {
  // Two Spinach at 100 are more than the balance: the cart says so.
  const account = await createAccount(request, { points: { level: 1, exp: 0, poin: 150 } });
  await signInThroughForm(page, account);
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await page.getByRole('button', { name: 'Add to cart' }).first().click();
  const cart = page.getByRole('dialog', { name: 'Your cart' });
  await cart.getByRole('button', { name: 'One more Spinach' }).click();
  await expect(cart.getByText('Your points do not cover this cart.')).toBeVisible();
  await expectNothingClipped(page, 'cart', '[role="dialog"][aria-label="Your cart"]');
  await cart.getByRole('button', { name: 'One fewer Spinach' }).click();
  await cart.getByRole('button', { name: 'Redeem now' }).click();
  await expect(cart.getByText(/^Redeemed for 100 points\./)).toBeVisible();
  await expectNothingClipped(page, 'cart-redeemed', '[role="dialog"][aria-label="Your cart"]');
  await page.keyboard.press('Escape');
  await expect(cart).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('button', { name: 'My redemptions', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Cancel redemption' })).toBeVisible();
  await expectNothingClipped(page, 'redemptions');
}

let deskWalks = 0;

async function walkDesk(page: Page, request: Request, browser: Browser) {
  // Found among the run's pick-ups by its declared weight: the worker's and the walk's own.
  deskWalks += 1;
  const weight = `3.${40 + (test.info().workerIndex % 50)}${deskWalks}`;
  const household = await createAccount(request, {
    displayName: 'Sari Wulandari Kusumawati',
    registered: true,
    points: { level: 1, exp: 0, poin: 0 },
  });
  await placeOrder(browser, household, weight);
  const operator = await createAccount(request, {
    displayName: 'Dewi Operator Setiawati',
    registered: true,
  });
  makeOperator(operator.email);
  makeCollector(operator.email);
  await signInInBrowser(page, operator);
  await setKeepLogin(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Figures')).toHaveAttribute('aria-selected', 'true');

  // The operator's collector screens, where it picks the walk's order up, and back to the desk:
  // the figures then have kilograms, a legend and a day in words.
  await page.getByRole('button', { name: "Collector's screens" }).click();
  await expect(page.getByRole('heading', { name: 'Pick-ups' })).toBeVisible();
  const pickup = page.getByLabel(/^Pick-up /).filter({ hasText: `Declared weight: ${weight} kg` });
  await pickup.getByRole('button', { name: 'On my way', exact: true }).click();
  await expectNothingClipped(page, 'operator-collector');
  // On the desk, the pick-up on the way offers its release and its hand-over to another.
  await page.getByRole('button', { name: 'Desk', exact: true }).click();
  await tab('Pick-ups').click();
  const onTheWay = page
    .getByLabel(/^Pick-up /)
    .filter({ hasText: `Declared weight: ${weight} kg` });
  await onTheWay
    .getByRole('button', { name: 'Give to another collector' })
    .scrollIntoViewIfNeeded();
  await expectNothingClipped(page, 'desk-pickups-on-the-way');
  await page.getByRole('button', { name: "Collector's screens" }).click();
  await pickup.getByRole('button', { name: 'Picked up', exact: true }).click();
  await pickup.getByRole('textbox', { name: 'Weighed kilograms' }).fill('2');
  await pickup.getByRole('button', { name: 'Save', exact: true }).click();
  // The desk below keeps its own row of it, now picked up.
  await expect(pickup.filter({ visible: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Desk', exact: true }).click();
  await tab('Figures').click();
  await expect(page.getByRole('list', { name: 'Kilograms per day' })).toBeVisible();
  await expect(
    page
      .getByRole('img', { name: /^Chart/ })
      .locator('svg')
      .first(),
  ).toBeVisible();
  await expectNothingClipped(page, 'desk-figures');
  await page.getByRole('list', { name: 'Kilograms per day' }).scrollIntoViewIfNeeded();
  await expectNothingClipped(page, 'desk-figures-chart');

  await tab('Pick-ups').click();
  const row = page.getByLabel(/^Pick-up /).filter({ hasText: `Declared weight: ${weight} kg` });
  await row.scrollIntoViewIfNeeded();
  await expectNothingClipped(page, 'desk-pickups');

  await tab('Households').click();
  const search = page.getByRole('textbox', { name: 'E-mail or name' });
  await search.fill(household.email);
  await search.press('Enter');
  await expect(page.getByText(`Declared weight: ${weight} kg`)).toBeVisible();
  await expectNothingClipped(page, 'desk-households');

  await tab('Collectors').click();
  await page.getByRole('textbox', { name: 'E-mail' }).fill('nobody@example.com');
  await page.getByRole('button', { name: 'Make collector' }).first().click();
  await expect(page.getByText(/^No account has this e-mail\./)).toBeVisible();
  await expectNothingClipped(page, 'desk-collectors');

  await tab('Redemptions').click();
  // Other tests' redemptions may be listed too: look for the part's own headings.
  const redemptions = page.getByRole('tabpanel', { name: 'Redemptions' });
  await expect(
    redemptions.getByRole('heading', { name: 'Handed over', exact: true }),
  ).toBeVisible();
  await expectNothingClipped(page, 'desk-redemptions');

  await tab('Export').click();
  await page.getByRole('button', { name: 'Download the pick-ups (CSV)' }).click();
  await expect(page.getByText(/^\d+ pick-ups in the file\.$/)).toBeVisible();
  await expectNothingClipped(page, 'desk-export');
}

const WALKS: [string, (page: Page, request: Request, browser: Browser) => Promise<void>][] = [
  ['the Menu, the order screen and the Profile', walkMenuOrderProfile],
  ['the cart and My redemptions', walkCartRedemptions],
  ['the desk', walkDesk],
];

const PHONE = { viewport: { width: 360, height: 740 } };

for (const [mode, window, fontScale] of [
  ['at font scale 2', PHONE, 2],
  ['at 200 % browser zoom', ZOOM_200, 1],
] as const) {
  test.describe(mode, () => {
    test.use({ ...window, permissions: ['geolocation'], geolocation: BEKASI });

    for (const [screens, walk] of WALKS) {
      test(`${screens} cut off no text`, async ({ page, request, browser }) => {
        test.setTimeout(90_000);
        if (fontScale !== 1) await emulateFontScale(page, fontScale);
        await walk(page, request, browser);
      });
    }
  });
}
