import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { createAccount, type Account } from './support/app';
import { expect, test } from './support/test';

// Redeeming, seen from both sides on one local server: a household earns its points with an
// order, redeems Spinach from the Menu's cart, and the Menu, its sheet and the Profile show the
// points taken at once; the collector at that household's pick-up sees what to bring and hands
// it over, and the household's list of redemptions follows.

// From Bogor the route to the landfill is 40.5 km: 1 kg earns 101 points (and 101 experience,
// far from the next level, so the figure stays put). No other test of the run types this
// weight, so its pick-up is this one.
const BOGOR = { latitude: -6.595, longitude: 106.8166 };
const DEPOT = { latitude: -6.2449, longitude: 106.9925 };
const WEIGHT = '1.234';

function makeCollector(email: string) {
  const dataDir = process.env.OMBRIVO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('The run has no local server data folder (OMBRIVO_E2E_DATA_DIR).');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'collector.ts'), 'add', email],
    { env: { ...process.env, OMBRIVO_DATA_DIR: dataDir } },
  );
}

async function signIn(page: Page, account: Account, landing: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(account.email);
  await page.getByPlaceholder('Enter your password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(landing, { exact: true })).toBeVisible({ timeout: 15_000 });
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test('a household earns points, redeems Spinach, and a collector hands it over at its pick-up', async ({
  browser,
  request,
}) => {
  const householdAccount = await createAccount(request, { points: { poin: 0, exp: 0, level: 1 } });
  const collectorAccount = await createAccount(request);
  makeCollector(collectorAccount.email);

  const householdContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: BOGOR,
  });
  const household = await householdContext.newPage();
  await signIn(household, householdAccount, 'OMBRIVO');

  // An order earns the points.
  await household.getByRole('button', { name: 'Organic', exact: true }).click();
  const orderButton = household.getByRole('button', { name: 'Order 41 km' });
  await expect(orderButton).toBeVisible();
  await household.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill(WEIGHT);
  await orderButton.click();
  await expect(household.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });
  await household.getByRole('button', { name: 'Go to Menu' }).click();
  await expect(household.getByText('Points: 101', { exact: true })).toBeVisible();

  // Spinach into the cart, and redeemed.
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(household.getByText('Your points: 101', { exact: true })).toBeVisible();
  const spinachCard = household.getByText('Name: Spinach', { exact: true }).locator('..');
  await spinachCard.getByRole('button', { name: 'Add to cart' }).click();
  await expect(household.getByText('Your cart', { exact: true })).toBeInViewport();
  await expect(household.getByText('Spinach × 1', { exact: true })).toBeVisible();
  await expect(household.getByText('Total: 100 points', { exact: true })).toBeVisible();
  await expect(household.getByText('Your balance: 101 points', { exact: true })).toBeVisible();
  await expect(household.getByText('Balance after: 1 point', { exact: true })).toBeVisible();
  await household.getByRole('button', { name: 'Redeem now' }).click();
  await expect(household.getByText(/^Redeemed for 100 points\./)).toBeVisible();
  await expect(household.getByText(/^Your cart is empty\./)).toBeVisible();

  // One figure everywhere, 100 fewer, without a reload.
  await expect(household.getByText('Point: 1', { exact: true })).toBeVisible();
  await expect(household.getByText('Your point: 1', { exact: true })).toBeAttached();
  await expect(household.getByText('Your balance: 1 point', { exact: true })).toBeVisible();
  await openDrawerEntry(household, 'Profile');
  await expect(
    household.getByText('Point: 1', { exact: true }).filter({ visible: true }),
  ).toBeVisible();

  // The Profile's row (the drawer's entry of that name is closed behind it).
  await household.getByLabel('My redemptions', { exact: true }).click();
  const redemption = household.getByLabel(/^Redemption /).filter({ hasText: 'Spinach × 1' });
  await expect(redemption.getByText('Requested: waiting to be handed over')).toBeVisible();

  // The collector at that household's pick-up brings it.
  const collectorContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: DEPOT,
  });
  const collector = await collectorContext.newPage();
  await signIn(collector, collectorAccount, 'Pick-ups');
  const pickup = collector
    .getByLabel(/^Pick-up /)
    .filter({ hasText: `Declared weight: ${WEIGHT} kg` });
  await expect(pickup.getByText('To bring', { exact: true })).toBeVisible();
  await expect(pickup.getByText('Spinach × 1', { exact: true })).toBeVisible();
  await pickup.getByRole('button', { name: 'Handed over' }).click();
  await expect(pickup.getByText('Spinach × 1', { exact: true })).toHaveCount(0);

  // The household's list follows live; it can no longer be cancelled.
  await expect(redemption.getByText('Handed over', { exact: true })).toBeVisible();
  await expect(redemption.getByRole('button', { name: 'Cancel redemption' })).toHaveCount(0);

  await collectorContext.close();
  await householdContext.close();
});
