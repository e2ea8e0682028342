import type { Page } from '@playwright/test';

import { backendUrl, createAccount, readDocument, signInThroughForm } from './support/app';
import { expect, test } from './support/test';

// The road of an order in the browser: the Menu's tile, the order screen with the browser's
// geolocation and the local server's geocoding and directions stand-ins, the receipt, the Menu.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const DESTINATION = '-6.365503,106.978508';
// What the stand-ins answer for that point.
const STAND_IN_ADDRESS =
  'QX6G+M6, Kayuringin Jaya, Kec. Bekasi Sel., Kota Bks, Jawa Barat 17144, Indonesia';
const CLEANED_ADDRESS = 'Kayuringin Jaya,';
const ROUTE_METRES = 18392;
const WEIGHT_MESSAGE = 'Please enter the weight in kilograms, for example 5 or 5.5.';
const NBSP = '\u00a0';
const GREEN = 'rgb(4, 114, 77)';
const BLUE = 'rgb(30, 73, 179)';

/** Order identifiers as the app logs them, so a test can read the stored history record. */
function watchOrderIds(page: Page): string[] {
  const ids: string[] = [];
  page.on('console', (message) => {
    const match = /^Order stored in history with ID: (\w{16})$/.exec(message.text());
    if (match) ids.push(match[1]);
  });
  return ids;
}

// The Menu stays below the order screen in the page, so fields are found by role and name.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const weightField = (page: Page) => field(page, 'Weight (kg)');
const receiptTitle = (page: Page) => page.getByText('Receipt', { exact: true });

async function backgroundOf(page: Page, name: string) {
  return page
    .getByRole('button', { name, exact: true })
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

test.describe('with the location granted in Bekasi', () => {
  test.use({ permissions: ['geolocation'], geolocation: BEKASI });

  test('an order from the Organic tile to the receipt and back to the Menu', async ({
    page,
    request,
  }) => {
    const stand = await request.get(
      `${backendUrl()}/maps/api/directions/json?origin=${BEKASI.latitude},${BEKASI.longitude}` +
        `&destination=${DESTINATION}&key=local-dev-key&mode=driving`,
    );
    expect((await stand.json()).routes[0].legs[0].distance.value).toBe(ROUTE_METRES);
    const geocoded = await request.get(
      `${backendUrl()}/maps/api/geocode/json?latlng=${BEKASI.latitude},${BEKASI.longitude}` +
        '&key=local-dev-key',
    );
    expect((await geocoded.json()).results[0].formatted_address).toBe(STAND_IN_ADDRESS);

    const account = await createAccount(request, { points: { poin: 10, exp: 20 } });
    const orderIds = watchOrderIds(page);
    await signInThroughForm(page, account);
    await page.getByRole('button', { name: 'Organic', exact: true }).click();

    await expect(field(page, 'From')).toHaveValue(CLEANED_ADDRESS);
    await expect(field(page, 'To')).toHaveValue('Bantar Gebang');
    const orderButton = page.getByRole('button', { name: 'Order 18 km' });
    await expect(orderButton).toBeVisible();
    const route = page.locator('path.route-line');
    await expect(route).toHaveAttribute('stroke', '#04724D');
    await expect(route).toHaveAttribute('stroke-width', '5');
    await expect(page.locator('path.user-location')).toHaveCount(1);

    await weightField(page).fill('5.5');
    await orderButton.click();
    // Ordered: the map alone, then the receipt 3000 ms later.
    await expect(weightField(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Map', exact: true })).toBeVisible();
    await expect(receiptTitle(page)).toBeVisible({ timeout: 10_000 });

    // D = 18.392 km: points 5 × 0.2 + 5 × (D ÷ 2) = 46.98, experience 5 × ((D ÷ 2) × 5) = 229.9.
    const lines = [
      'Category: Organic',
      'Weight: 5.5 kg',
      'Destination: Bantar Gebang',
      `Address: ${CLEANED_ADDRESS}`,
      'Distance: 18 km',
      `Cost: Rp${NBSP}40.462,40`,
      'Point: 47',
      'EXP: 230',
    ];
    for (const line of lines) await expect(page.getByText(line, { exact: true })).toBeVisible();
    await expect(page.getByText('This order was not stored. Please try again.')).toHaveCount(0);
    expect(await backgroundOf(page, 'Go to Menu')).toBe(GREEN);

    expect(orderIds).toHaveLength(1);
    const history = await readDocument(
      request,
      account,
      `users/${account.uid}/history/${orderIds[0]}`,
    );
    expect(history.data).toMatchObject({
      address: CLEANED_ADDRESS,
      weight: '5.5',
      category: 'Organic',
      distance: 18.392,
      pointObtained: 46.98,
      expObtained: 230,
      uidOrder: orderIds[0],
    });
    const points = await readDocument(
      request,
      account,
      `users/${account.uid}/pointInfo/${account.uid}`,
    );
    expect(points.data).toMatchObject({ poin: 57, exp: 250 });

    await page.getByRole('button', { name: 'Go to Menu' }).click();
    // Back to the one Menu the order began from, with the receipt and the order screen closed.
    await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
    await expect(receiptTitle(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Map', exact: true })).toHaveCount(0);
  });

  test('leaving the weight and "From" fields raises no error in the page', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { points: { poin: 0, exp: 0 } });
    await signInThroughForm(page, account);
    await page.getByRole('button', { name: 'Organic', exact: true }).click();
    await expect(field(page, 'From')).toHaveValue(CLEANED_ADDRESS);

    // Each blur on the web used to throw from the sheet's text field (the fixture fails on it).
    await weightField(page).focus();
    await field(page, 'From').focus();
    await field(page, 'From').fill('Jalan Kemang 3');
    await weightField(page).focus();
    await weightField(page).blur();
    await expect(field(page, 'From')).toHaveValue('Jalan Kemang 3');
  });

  test('an invalid weight places no order and can be corrected', async ({ page, request }) => {
    const account = await createAccount(request, { points: { poin: 10, exp: 20 } });
    const orderIds = watchOrderIds(page);
    await signInThroughForm(page, account);
    await page.getByRole('button', { name: 'Organic', exact: true }).click();
    const orderButton = page.getByRole('button', { name: 'Order 18 km' });
    await expect(orderButton).toBeVisible();

    await weightField(page).fill('5 kg');
    await orderButton.click();
    await expect(page.getByText(WEIGHT_MESSAGE)).toBeVisible();
    // Longer than the receipt's delay: still the form, nothing stored.
    await page.waitForTimeout(3500);
    await expect(receiptTitle(page)).toHaveCount(0);
    await expect(weightField(page)).toBeVisible();
    const points = await readDocument(
      request,
      account,
      `users/${account.uid}/pointInfo/${account.uid}`,
    );
    expect(points.data).toMatchObject({ poin: 10, exp: 20 });
    expect(orderIds).toHaveLength(0);

    await weightField(page).fill('5');
    await orderButton.click();
    await expect(receiptTitle(page)).toBeVisible({ timeout: 10_000 });
    expect(orderIds).toHaveLength(1);
  });

  test('an Inorganic order is drawn in blue with its own glyphs', async ({ page, request }) => {
    const account = await createAccount(request, { points: { poin: 0, exp: 0 } });
    await signInThroughForm(page, account);
    await page.getByRole('button', { name: 'Inorganic', exact: true }).click();

    const glyph = page.getByTestId('category-glyph-bottle-water');
    await expect(glyph).toBeVisible();
    await expect(glyph).toHaveCSS('color', BLUE);
    await expect(page.locator('path.route-line')).toHaveAttribute('stroke', '#1e49b3');
    const orderButton = page.getByRole('button', { name: 'Order 18 km' });
    await expect(orderButton).toBeVisible();
    expect(await backgroundOf(page, 'Order 18 km')).toBe(BLUE);

    await weightField(page).fill('2');
    await orderButton.click();
    await expect(receiptTitle(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Category: Inorganic', { exact: true })).toBeVisible();
    await expect(page.getByTestId('receipt-mark-water-outline')).toHaveCSS('color', BLUE);
    expect(await backgroundOf(page, 'Go to Menu')).toBe(BLUE);
  });
});

test('with the location refused the screen stays loading and an order still goes with 0 km', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { points: { poin: 0, exp: 0 } });
  const orderIds = watchOrderIds(page);
  await signInThroughForm(page, account);
  await page.getByRole('button', { name: 'Organic', exact: true }).click();

  await expect(page.getByText('Failed to fetch location. Please try again.')).toBeVisible();
  await expect(page.getByText('Loading Map...')).toBeVisible();
  await expect(field(page, 'From')).toHaveValue('');
  const orderButton = page.getByRole('button', { name: 'Order 0 km' });
  await expect(orderButton).toBeEnabled();

  await weightField(page).fill('3');
  await orderButton.click();
  await expect(receiptTitle(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Distance: 0 km', { exact: true })).toBeVisible();
  await expect(page.getByText(`Cost: Rp${NBSP}0,00`, { exact: true })).toBeVisible();
  const history = await readDocument(
    request,
    account,
    `users/${account.uid}/history/${orderIds[0]}`,
  );
  expect(history.data).toMatchObject({ distance: 0, expObtained: 0, pointObtained: 3 * 0.2 });
});
