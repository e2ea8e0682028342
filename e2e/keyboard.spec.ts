import type { Page } from '@playwright/test';

import {
  createAccount,
  makeCollector,
  makeOperator,
  openApp,
  setKeepLogin,
  signInInBrowser,
} from './support/app';
import { expect, test } from './support/test';

// The keyboard alone, at a phone's width: sign-in, an order, the history, the cart and the
// redemptions, with every control reached by Tab in reading order, its focus ring showing,
// pressed with Enter or Space; forms sent with Enter; the rewards and cart sheets and the drawer
// take the focus and close on Escape. The desk likewise, on a laptop.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };

test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation'],
  geolocation: BEKASI,
});

/** The focused element's name (its label, else its text) and whether its ring is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.innerText.trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/**
 * Presses Tab until `name` has the focus, at most `within` times, and checks that its focus
 * ring shows; gives the names passed on the way, in order.
 */
async function tabTo(page: Page, name: string, within = 12, key = 'Tab'): Promise<string[]> {
  const passed: string[] = [];
  for (let press = 0; press < within; press += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now?.name === name) {
      expect(now.ring, `the focus ring of "${name}"`).toBe(true);
      return passed;
    }
    passed.push(now?.name ?? '(nothing)');
  }
  throw new Error(`"${name}" not reached with ${key}; passed ${passed.join(', ')}`);
}

const liveRegion = (page: Page) => page.getByTestId('live-polite');

test('sign-in, an order and the history with the keyboard alone', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await createAccount(request, { points: { level: 1, exp: 0, poin: 0 } });

  await test.step('the introduction and the sign-in form', async () => {
    await openApp(page);
    await tabTo(page, 'Skip');
    await page.keyboard.press('Enter');
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await tabTo(page, 'Email');
    await page.keyboard.type(account.email);
    // The form in reading order.
    expect(await tabTo(page, 'Password')).toEqual(['Show password']);
    await page.keyboard.type(account.password);
    expect(await tabTo(page, 'Remember Me')).toEqual(['Reset now!']);
    const remember = page.getByRole('switch', { name: 'Remember Me' });
    await expect(remember).not.toBeChecked();
    await page.keyboard.press('Space');
    await expect(remember).toBeChecked();
    await tabTo(page, 'Password', 3, 'Shift+Tab');
    // Enter in a field sends the form.
    await page.keyboard.press('Enter');
    await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('keepLogin'))).toBe('true');
  });

  await test.step('the Menu: its header first, the rewards sheet and Escape', async () => {
    expect(await tabTo(page, 'Redeem')).toEqual(['Open menu', 'Open profile']);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.role).toBe('dialog');
    await expect(page.getByText('Name: Spinach', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Name: Spinach', { exact: true })).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.name).toBe('Redeem');
  });

  await test.step('an order sent with Enter, and the receipt', async () => {
    await tabTo(page, 'Organic');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Order 18 km' })).toBeVisible();
    // The order sheet takes the focus: its first field is the next stop.
    await expect.poll(async () => (await focused(page))?.name).toBe('Order form');
    await tabTo(page, 'Weight (kg)', 1);
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await expect(liveRegion(page)).toHaveText('Order stored. The receipt follows.');
    await expect(page.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });
    await tabTo(page, 'Go to Menu');
    await page.keyboard.press('Space');
    await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
  });

  await test.step('the drawer: focus inside, Escape, and the history', async () => {
    await tabTo(page, 'Open menu');
    const openMenu = page.getByRole('button', { name: 'Open menu' }).filter({ visible: true });
    await expect(openMenu).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.name).toBe('Home');
    await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    await expect.poll(async () => (await focused(page))?.name).toBe('Open menu');

    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.name).toBe('Home');
    // Tab stays inside the open drawer: round its four entries and back.
    expect(await tabTo(page, 'Home', 4)).toEqual(['History', 'Profile', 'My redemptions']);
    await tabTo(page, 'History', 1);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Order History', { exact: true })).toBeVisible();
    await expect(page.getByText('Weight: 5 kg', { exact: true })).toBeVisible();
    await expect(page.getByText('Category: Organic', { exact: true })).toBeVisible();
  });
});

test('the cart and My redemptions with the keyboard alone', async ({ page, request }) => {
  const account = await createAccount(request, { points: { level: 1, exp: 0, poin: 150 } });
  await signInInBrowser(page, account);
  await setKeepLogin(page);
  await expect(page.getByText('Points: 150', { exact: true })).toBeVisible();
  const spinachLine = (quantity: number) =>
    page.getByText(`Spinach × ${quantity}`, { exact: true });

  await test.step('the cart sheet takes the focus; its controls in reading order', async () => {
    await tabTo(page, 'Redeem');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.name).toBe('Rewards');
    // Tab pressed before the catalogue is drawn stays on the sheet; once drawn, it goes in.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    ).toBe(true);
    await expect(page.getByRole('button', { name: 'Add to cart' }).first()).toBeVisible();
    await tabTo(page, 'Add to cart');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.name).toBe('Your cart');
    await expect(spinachLine(1)).toBeVisible();
    expect(await tabTo(page, 'One more Spinach', 2)).toEqual(['One fewer Spinach']);
    await page.keyboard.press('Space');
    await expect(spinachLine(2)).toBeVisible();
    await expect(page.getByText('Your points do not cover this cart.')).toBeVisible();
    await tabTo(page, 'One fewer Spinach', 1, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(spinachLine(1)).toBeVisible();
    expect(await tabTo(page, 'Redeem now', 3)).toEqual(['One more Spinach', 'Remove Spinach']);
    // Tab goes round inside the cart, not to the catalogue or the Menu behind it.
    await tabTo(page, 'One fewer Spinach', 1);
    await tabTo(page, 'Redeem now', 1, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Redeemed for 100 points\./)).toBeVisible();
  });

  await test.step('Escape closes the cart, then the catalogue, each giving the focus back', async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Your cart' })).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.name).toBe('Add to cart');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.name).toBe('Redeem');
  });

  await test.step('My redemptions from the drawer, a cancel with Space', async () => {
    await tabTo(page, 'Open menu', 3, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, 'My redemptions', 4);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Requested: waiting to be handed over')).toBeVisible();
    await tabTo(page, 'Cancel redemption');
    await page.keyboard.press('Space');
    await expect(page.getByText('Cancelled: points given back')).toBeVisible();
  });
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the desk with the keyboard alone', async ({ page, request }) => {
    test.setTimeout(60_000);
    const operator = await createAccount(request, { displayName: 'Desk Keys', registered: true });
    makeOperator(operator.email);
    makeCollector(operator.email);
    const household = await createAccount(request, {
      displayName: 'Keyboard Household',
      registered: true,
    });
    await signInInBrowser(page, operator);
    await setKeepLogin(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expect(tab('Figures')).toHaveAttribute('aria-selected', 'true');

    await test.step('the header, then the tabs in reading order; Enter and Space choose', async () => {
      expect(await tabTo(page, 'Figures')).toEqual(["Collector's screens", 'Logout']);
      expect(await tabTo(page, 'Households', 2)).toEqual(['Pick-ups']);
      await page.keyboard.press('Enter');
      await expect(tab('Households')).toHaveAttribute('aria-selected', 'true');
      await tabTo(page, 'Pick-ups', 1, 'Shift+Tab');
      await page.keyboard.press('Space');
      await expect(tab('Pick-ups')).toHaveAttribute('aria-selected', 'true');
    });

    await test.step('the pick-ups: a day back and forth, a status filter with Space', async () => {
      expect(await tabTo(page, 'Previous day', 5)).toEqual([
        'Households',
        'Collectors',
        'Redemptions',
        'Export',
      ]);
      // Today has no next day: the button is there but barred.
      await expect(page.getByRole('button', { name: 'Next day' })).toBeDisabled();
      expect(await tabTo(page, 'Missed', 5)).toEqual(['All', 'Waiting', 'On the way', 'Picked up']);
      await page.keyboard.press('Space');
      await expect(page.getByRole('radio', { name: 'Missed' })).toBeChecked();
      await expect(page.getByRole('radio', { name: 'All', exact: true })).not.toBeChecked();
    });

    await test.step('the household search sent with Enter', async () => {
      await tab('Households').click();
      await tabTo(page, 'E-mail or name');
      await page.keyboard.type(household.email);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Points', { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Keyboard Household' })).toBeVisible();
    });

    await test.step('the role form sent with Enter', async () => {
      await tab('Collectors').click();
      await tabTo(page, 'E-mail');
      await page.keyboard.type(household.email);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Done.', { exact: true })).toBeVisible();
      await expect(
        page.getByLabel('Keyboard Household', { exact: true }).getByText('Collector', {
          exact: true,
        }),
      ).toBeVisible();
    });

    await test.step("the collector's screens and back", async () => {
      await tabTo(page, "Collector's screens", 12, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Pick-ups' })).toBeVisible();
      await tabTo(page, 'Desk');
      await page.keyboard.press('Enter');
      await expect(tab('Collectors')).toBeVisible();
    });
  });
});
