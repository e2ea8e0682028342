import type { Page } from '@playwright/test';

import { seedDocuments } from '../server/testing/seed';
import { createAccount, dataDir, type Account, signInThroughForm } from './support/app';
import { expect, test } from './support/test';

// The history screen against the local server: its live subscription and its filter.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(page.getByText('Order History', { exact: true })).toBeVisible();
}

/** Stores an order of the account straight into the server's data, before it signs in. */
function storeOrder(account: Account, id: string, category: string) {
  seedDocuments(dataDir(), {
    [`users/${account.uid}/history/${id}`]: {
      address: `Jalan ${id}`,
      weight: '2',
      time: Date.UTC(2026, 0, 5, 8, 30),
      category,
      distance: 10,
      pointObtained: 25,
      expObtained: 50,
      uidOrder: id,
    },
  });
}

const picker = (page: Page) => page.getByRole('combobox', { name: 'Filter by category' });
const rows = (page: Page) => page.getByText(/^Address: /);

test('"Organic" with only inorganic orders shows "No history found."', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  storeOrder(account, 'AAAAAAAAAAAAAAA1', 'Inorganic');
  storeOrder(account, 'AAAAAAAAAAAAAAA2', 'Inorganic');
  await signInThroughForm(page, account);
  await openHistory(page);
  await expect(rows(page)).toHaveCount(2);

  await picker(page).selectOption('Organic');
  await expect(page.getByText('No history found.', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  await picker(page).selectOption('Organic Inorganic');
  await expect(rows(page)).toHaveCount(2);
});

test('an order placed on a second device shows up unfiltered while the picker keeps its choice', async ({
  browser,
  page,
  request,
}) => {
  const account = await createAccount(request, { points: { poin: 0, exp: 0 } });
  storeOrder(account, 'BBBBBBBBBBBBBBB1', 'Inorganic');
  await signInThroughForm(page, account);
  await openHistory(page);
  await expect(rows(page)).toHaveCount(1);
  await picker(page).selectOption('Organic');
  await expect(page.getByText('No history found.', { exact: true })).toBeVisible();

  // The second device: its own browser context, ordering through the app.
  const other = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    permissions: ['geolocation'],
    geolocation: BEKASI,
  });
  const second = await other.newPage();
  await signInThroughForm(second, account);
  await second.getByRole('button', { name: 'Organic', exact: true }).click();
  const orderButton = second.getByRole('button', { name: 'Order 18 km' });
  await expect(orderButton).toBeVisible();
  await second.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill('3');
  await orderButton.click();
  await expect(second.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });
  await other.close();

  // No action on the first device: the delivery shows both orders, unfiltered.
  await expect(rows(page)).toHaveCount(2);
  await expect(page.getByText('Category: Organic', { exact: true })).toBeVisible();
  await expect(page.getByText('Category: Inorganic', { exact: true })).toBeVisible();
  await expect(picker(page)).toHaveValue('Organic');

  // A new choice filters the latest delivery again.
  await picker(page).selectOption('Inorganic');
  await expect(rows(page)).toHaveCount(1);
  await picker(page).selectOption('Organic');
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByText('Category: Organic', { exact: true })).toBeVisible();
});
