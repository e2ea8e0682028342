import type { Page } from '@playwright/test';

import { uniqueEmail, watchScripts } from './support/app';
import { expect, test } from './support/test';

// The hosted web export (the eight hosted settings given, pointed at the Authentication and
// Cloud Firestore emulators) in the browser: the SDK's browser build, its persistence in the
// browser's storage and the access rules, along the road a new user takes.

const hostedUrl = process.env.OMBRIVO_E2E_HOSTED_APP_URL;
const BEKASI = { latitude: -6.2383, longitude: 106.9756 };

test.skip(!hostedUrl, `hosted browser flow skipped: ${process.env.OMBRIVO_E2E_HOSTED_MISSING}`);
test.use({ baseURL: hostedUrl, permissions: ['geolocation'], geolocation: BEKASI });

const menuShown = (page: Page) =>
  expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible({ timeout: 15_000 });

test('register, sign in with "Remember Me", reload, order and find the order in the history', async ({
  page,
}) => {
  const email = uniqueEmail('hosted');
  const password = 'daur-ulang-7';

  await test.step('register; the SDK is fetched with the sign-in form, not the introduction', async () => {
    const scripts = watchScripts(page);
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    expect(scripts()).toEqual(['index']);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    // The SDK's script is named after its module, src/backend/hosted/index.ts.
    await expect.poll(scripts).toEqual(['index', 'index']);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByPlaceholder('Enter your full name').fill('Sari Wulandari');
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByPlaceholder('Enter your password').fill(password);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  });

  await test.step('sign in with "Remember Me"', async () => {
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByPlaceholder('Enter your password').fill(password);
    await page.getByLabel('Remember Me').click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await menuShown(page);
  });

  await test.step('a reload starts on the Menu, still signed in', async () => {
    await page.reload();
    await menuShown(page);
    await page.getByRole('button', { name: 'Open profile' }).click();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await expect(page.getByText('Sari Wulandari', { exact: true })).toBeVisible();
    await page.reload();
    await menuShown(page);
  });

  await test.step('place an order', async () => {
    await page.getByRole('button', { name: 'Organic', exact: true }).click();
    const orderButton = page.getByRole('button', { name: 'Order 18 km' });
    await expect(orderButton).toBeVisible({ timeout: 15_000 });
    // The maps services the hosted build names (here the local server's stand-ins) located it.
    await expect(page.getByRole('textbox', { name: 'From', exact: true })).toHaveValue(
      'Kayuringin Jaya,',
    );
    await page.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill('5.5');
    await orderButton.click();
    await expect(page.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Point: 47', { exact: true })).toBeVisible();
    await expect(page.getByText('This order was not stored. Please try again.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Go to Menu' }).click();
    await menuShown(page);
  });

  await test.step('the history shows it', async () => {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await expect(page.getByText('Order History', { exact: true })).toBeVisible();
    await expect(page.getByText('Weight: 5.5 kg', { exact: true })).toBeVisible();
    await expect(page.getByText('Category: Organic', { exact: true })).toBeVisible();
  });

  await test.step("a reload's Menu shows the account's points, read once the SDK restored it", async () => {
    await page.reload();
    await menuShown(page);
    await expect(page.getByText('Points: 47', { exact: true })).toBeVisible();
  });
});
