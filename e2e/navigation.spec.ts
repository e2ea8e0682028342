import type { Page } from '@playwright/test';

import { createAccount, openApp, setKeepLogin, signInInBrowser } from './support/app';
import { expect, test } from './support/test';

const skip = (page: Page) => page.getByRole('button', { name: 'Skip', exact: true });
const loginForm = (page: Page) => page.getByRole('textbox', { name: 'Email' });
const menuGlyph = (page: Page) => page.getByRole('button', { name: 'Open menu' });

/** Lets every answer already on its way (the flag read among them) reach the screen. */
async function settle(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test.describe('a new visitor', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Set, Wait, Healthy Earth')).toBeVisible();
  });

  test('sees the introduction and reaches the sign-in form by "Skip"', async ({ page }) => {
    await skip(page).click();
    await expect(loginForm(page)).toBeVisible();
  });

  test('reaches the sign-in form by "Go" on the last page', async ({ page }) => {
    const next = page.getByRole('button', { name: 'Next', exact: true });
    const dots = page.locator('[data-testid^="page-dot"]');
    for (const index of [1, 2, 3, 4]) {
      await next.click();
      // The pager takes the new page once it is wholly in view; a press before that repeats a page.
      await expect(dots.nth(index)).toHaveAttribute('data-testid', 'page-dot-selected');
    }
    await expect(skip(page)).toBeHidden();
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(loginForm(page)).toBeVisible();
  });
});

test('a remembered sign-in starts on the Menu inside the drawer', async ({ page }) => {
  await setKeepLogin(page, 'true');
  await expect(menuGlyph(page)).toBeVisible();
  await expect(skip(page)).toBeHidden();

  await menuGlyph(page).click();
  for (const entry of ['Home', 'History', 'Profile']) {
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeInViewport();
  }
});

for (const stored of ['TRUE', 'yes', 'True ', '']) {
  test(`a flag of ${JSON.stringify(stored)} keeps the introduction`, async ({ page }) => {
    await setKeepLogin(page, stored);
    await expect(skip(page)).toBeVisible();
    await settle(page);
    await expect(skip(page)).toBeVisible();
    await expect(menuGlyph(page)).toHaveCount(0);
  });
}

test.describe('inside the drawer', () => {
  const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  test.beforeEach(async ({ page }) => {
    await setKeepLogin(page, 'true');
    await expect(menuGlyph(page)).toBeVisible();
  });

  test('each entry shows its screen, closes the drawer, and its menu glyph opens it again', async ({
    page,
  }) => {
    for (const [name, shows] of [
      ['History', page.getByText('Order History', { exact: true })],
      ['Profile', page.getByText('General Information', { exact: true })],
      ['Home', page.getByRole('button', { name: 'Open profile' })],
    ] as const) {
      await menuGlyph(page).click();
      await expect(entry(page, name)).toBeInViewport();
      await entry(page, name).click();
      await expect(shows).toBeVisible();
      await expect(entry(page, name)).not.toBeInViewport();
    }
  });

  test('the Menu\'s "person" glyph shows the Profile entry, whose own glyph is disabled', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Open profile' }).click();
    await expect(page.getByText('General Information', { exact: true })).toBeVisible();
    const ownGlyph = page.getByRole('button', { name: 'Your profile' });
    await expect(ownGlyph).toBeDisabled();

    await menuGlyph(page).click();
    await expect(entry(page, 'Profile')).toHaveAttribute('aria-current', 'page');
  });
});

test('a remembered account signed in at the server starts on its own Menu', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, {
    displayName: 'Sari Wulandari',
    points: { level: 3, exp: 40, poin: 120 },
  });
  await setKeepLogin(page, 'true');
  await signInInBrowser(page, account);
  await expect(page.getByText('Level: 3', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Open profile' }).click();
  await expect(page.getByText('Sari Wulandari', { exact: true })).toBeVisible();
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
});

test.describe("an address that is not one of the app's own links opens its start", () => {
  const addresses = [
    '/screens/MenuScreen',
    '/screens/receipt',
    '/screens/Organik/OrderScreen',
    '/screens/start/GetStartedScreen',
    '/nowhere?x=1#y',
  ];

  for (const address of addresses) {
    test(`${address}: the introduction, then "Skip" to the sign-in form`, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByText('Set, Wait, Healthy Earth')).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
      // Only the app's own screens: no receipt, order form or Menu drawn outside it.
      await expect(page.getByText('Receipt', { exact: true })).toHaveCount(0);
      await expect(page.getByText('OMBRIVO', { exact: true })).toHaveCount(0);
      await skip(page).click();
      await expect(loginForm(page)).toBeVisible();
    });
  }

  test('remembered and signed in: the Menu inside the drawer, as from the start', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { points: { level: 2, exp: 0, poin: 5 } });
    await setKeepLogin(page, 'true');
    await signInInBrowser(page, account);
    await page.goto('/screens/ProfileScreen');
    await expect(page.getByText('Points: 5', { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await menuGlyph(page).click();
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await expect(page.getByText('Order History', { exact: true })).toBeVisible();
  });
});
