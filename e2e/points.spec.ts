import type { Page } from '@playwright/test';

import { createAccount, makeCollector, openDrawerEntry, signInAs } from './support/app';
import { expect, test } from './support/test';

// The scales have the last word, seen from both sides at a phone's width: a household orders
// 5 kg, a collector weighs 3.2 kg, and the household's history row and Menu show the
// correction live; a waiting order the household cancels takes its credit off the Menu.

// 18.248 km from the landfill by the local route stand-in: 5 kg earn 46.62 points (47) and
// 228 EXP; the whole 3 of 3.2 kg give 46.22 (46) and 137: one point and 91 EXP go back.
const HOME = { latitude: -6.2393, longitude: 106.9756 };
const DEPOT = { latitude: -6.2449, longitude: 106.9925 };
const PHONE = { width: 360, height: 740 };

/** An order of `weight` from the order screen, back on the Menu. */
async function order(page: Page, weight: string) {
  await page.getByRole('button', { name: 'Organic', exact: true }).click();
  const orderButton = page.getByRole('button', { name: 'Order 18 km' });
  await expect(orderButton).toBeVisible({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill(weight);
  await orderButton.click();
  await expect(page.getByText('Point: 47', { exact: true })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Go to Menu' }).click();
}

test('a weighing of 3.2 kg of the 5 declared corrects the history row and the Menu live; a cancel takes its credit off', async ({
  browser,
  request,
}) => {
  const householdAccount = await createAccount(request, { points: { level: 1, exp: 0, poin: 0 } });
  const collectorAccount = await createAccount(request, { displayName: 'Sari' });
  makeCollector(collectorAccount.email);

  const context = (geolocation: typeof HOME) =>
    browser.newContext({
      baseURL: process.env.OMBRIVO_E2E_APP_URL,
      viewport: PHONE,
      permissions: ['geolocation'],
      geolocation,
    });
  const householdContext = await context(HOME);
  const household = await householdContext.newPage();
  await signInAs(household, householdAccount, 'OMBRIVO');
  // A weight no other test of the run orders, to find this order on the collector's list.
  await order(household, '5.007');
  // The catalogue sheet draws its figures while open.
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(household.getByText('Your points: 47', { exact: true })).toBeVisible();

  const collectorContext = await context(DEPOT);
  const collector = await collectorContext.newPage();
  await signInAs(collector, collectorAccount, 'Pick-ups');
  const pickup = collector.getByLabel(/^Pick-up /).filter({ hasText: 'Declared weight: 5.007 kg' });
  await pickup.getByRole('button', { name: 'On my way' }).click();
  await expect(pickup.getByText('Sari is on the way', { exact: true })).toBeVisible();

  await openDrawerEntry(household, 'History');
  const historyRow = household.getByLabel(/^Order /).filter({ hasText: 'Weight: 5.007 kg' });
  await expect(historyRow.getByText('Sari is on the way', { exact: true })).toBeVisible();

  await pickup.getByRole('button', { name: 'Picked up' }).click();
  await pickup.getByRole('textbox', { name: 'Weighed kilograms' }).fill('3,2');
  await pickup.getByRole('button', { name: 'Save' }).click();
  await expect(pickup).toHaveCount(0);

  // Without a reload: the row says what the weighing changed, and the Menu follows.
  await expect(
    historyRow.getByText('Picked up: 3.2 kg · points \u22121 · EXP \u221291', { exact: true }),
  ).toBeVisible();
  await expect(historyRow.getByRole('button', { name: 'Cancel pick-up' })).toHaveCount(0);
  // The catalogue closed as the household left the Menu; opened again it shows the rest.
  await openDrawerEntry(household, 'Home');
  await expect(household.getByText('Your points: 46', { exact: true })).toHaveCount(0);
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(household.getByText('Your points: 46', { exact: true })).toBeVisible();
  await household.keyboard.press('Escape');
  await expect(household.getByText('Your points: 46', { exact: true })).toHaveCount(0);

  // A second order, then cancelled while it waits: its 47 points leave the Menu. Its 228 EXP
  // (365 in all) raise the level on the Menu's next load, which spends some of them: the cancel
  // takes back at most what is left, and the level stays.
  await order(household, '5.007');
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(household.getByText('Your points: 93', { exact: true })).toBeVisible();
  await openDrawerEntry(household, 'History');
  const waiting = household
    .getByLabel(/^Order /)
    .filter({ hasText: 'Waiting for pick-up' })
    .filter({ hasText: 'Weight: 5.007 kg' });
  await waiting.getByRole('button', { name: 'Cancel pick-up' }).click();
  await waiting.getByRole('button', { name: 'Yes, cancel' }).click();
  const cancelled = household
    .getByLabel(/^Order /)
    .filter({ hasText: /Cancelled · points \u221247 · EXP \u2212\d+/ });
  await expect(cancelled).toBeVisible();
  await openDrawerEntry(household, 'Home');
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(household.getByText('Your points: 46', { exact: true })).toBeVisible();
  await expect(household.getByText('Your Level: 2', { exact: true })).toBeVisible();

  await householdContext.close();
  await collectorContext.close();
});
