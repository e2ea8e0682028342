import type { Page } from '@playwright/test';

import { createAccount, openDrawerEntry, readDocument, signInThroughForm } from './support/app';
import { expect, test } from './support/test';

// The Menu against the local server: the level step of its loads, and the reward catalogue.

test('level 1 with 450 experience shows level 2, then the remaining 150 on the next load', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { points: { level: 1, exp: 450, poin: 20 } });
  const reads: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/db/get')) reads.push(sent.postData() ?? '');
  });
  await signInThroughForm(page, account);

  await expect(page.getByText('Level: 2', { exact: true })).toBeVisible();
  await expect(page.getByText('Points: 20', { exact: true })).toBeVisible();
  // 150 of 600 once the next load has read the written record.
  await expect(page.getByRole('progressbar').first()).toHaveAttribute('aria-valuenow', '25');
  const stored = await readDocument(
    request,
    account,
    `users/${account.uid}/pointInfo/${account.uid}`,
  );
  expect(stored.data).toMatchObject({ level: 2, exp: 150, poin: 20 });

  // The loads stop once one changes nothing: no further reads of the point record.
  const pointReads = () => reads.filter((body) => body.includes('pointInfo')).length;
  // The load after the last change is still due 100 ms after its redraw: let it land first.
  await page.waitForTimeout(1000);
  const settled = pointReads();
  await page.waitForTimeout(1500);
  expect(pointReads()).toBe(settled);
  console.log(`Menu visit, level 1 with 450 exp: ${settled} point-record reads`);
});

test('"Redeem" opens the catalogue; "Add to cart" opens the cart and stores nothing', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { points: { level: 3, exp: 10, poin: 1 } });
  await signInThroughForm(page, account);
  await expect(page.getByText('Point: 1', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(page.getByText('Your Level: 3', { exact: true })).toBeInViewport();
  await expect(page.getByText('Your point: 1', { exact: true })).toBeInViewport();
  await expect(page.getByText('Name: Spinach', { exact: true })).toBeInViewport();

  const before = await readDocument(
    request,
    account,
    `users/${account.uid}/pointInfo/${account.uid}`,
  );
  await page.getByRole('button', { name: 'Add to cart' }).first().click();
  await expect(page.getByText('Your cart', { exact: true })).toBeInViewport();
  await expect(page.getByText('Spinach × 1', { exact: true })).toBeInViewport();
  // One point does not cover it.
  await expect(page.getByText('Balance after: -99 points', { exact: true })).toBeVisible();
  const after = await readDocument(
    request,
    account,
    `users/${account.uid}/pointInfo/${account.uid}`,
  );
  expect(after.data).toEqual(before.data);
});

test.describe('back from an order', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: -6.2383, longitude: 106.9756 },
  });

  // The Menu and the Profile stay alive below each other in the drawer: look only at what shows.
  const shown = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true });

  /** An order of 5.5 kg from Bekasi (47 points, 230 experience), back to the Menu. */
  async function orderAndReturn(page: Page) {
    await page.getByRole('button', { name: 'Organic', exact: true }).click();
    const orderButton = page.getByRole('button', { name: 'Order 18 km' });
    await expect(orderButton).toBeVisible();
    await page.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill('5.5');
    await orderButton.click();
    await expect(shown(page, 'Point: 47')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Go to Menu' }).click();
    await expect(shown(page, 'OMBRIVO')).toBeVisible();
  }

  async function openProfile(page: Page) {
    await page.getByRole('button', { name: 'Open profile' }).click();
    await expect(shown(page, 'Logout')).toBeVisible();
  }

  async function openHome(page: Page) {
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(shown(page, 'OMBRIVO')).toBeVisible();
  }

  test('the Menu and the Profile, shown before, show the credited points within a second', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { points: { level: 1, exp: 0, poin: 0 } });
    await signInThroughForm(page, account);
    await expect(shown(page, 'Point: 0')).toBeVisible();
    await openProfile(page);
    await expect(shown(page, 'Point: 0')).toBeVisible();
    await openHome(page);

    await orderAndReturn(page);
    await expect(shown(page, 'Points: 47')).toBeVisible({ timeout: 1000 });
    await expect(shown(page, 'Level: 1')).toBeVisible({ timeout: 1000 });
    await openProfile(page);
    await expect(shown(page, 'Point: 47')).toBeVisible({ timeout: 1000 });

    // The second order takes the level step: 460 experience of 300.
    await openHome(page);
    await orderAndReturn(page);
    await expect(shown(page, 'Points: 94')).toBeVisible({ timeout: 1000 });
    await expect(shown(page, 'Level: 2')).toBeVisible({ timeout: 1000 });
    await openProfile(page);
    await expect(shown(page, 'Point: 94')).toBeVisible({ timeout: 1000 });
    await expect(shown(page, 'Level: 2')).toBeVisible({ timeout: 1000 });
  });
});

test('the catalogue left open for another screen is closed on coming back, and closing it again leaves the tiles free', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { points: { level: 1, exp: 0, poin: 5 } });
  await signInThroughForm(page, account);
  const catalogue = page.getByText('Your points: 5', { exact: true });
  const organic = page.getByRole('button', { name: 'Organic', exact: true });

  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(catalogue).toBeInViewport();
  await openDrawerEntry(page, 'History');
  await openDrawerEntry(page, 'Home');
  await expect(catalogue).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Redeem', exact: true })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  // Nothing lies over the tiles: a trial click fails on anything that would take the press.
  await organic.click({ trial: true, timeout: 5_000 });

  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(catalogue).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(catalogue).toHaveCount(0);
  await organic.click({ trial: true, timeout: 5_000 });
});
