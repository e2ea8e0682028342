import type { Page } from '@playwright/test';

import { createAccount, signInThroughForm } from './support/app';
import { expect, test } from './support/test';

// The profile against the local server: the level step, and both ways "Logout" goes.

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Open profile' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

/** The app's info lines, in order. */
function watchLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

test('level 1 with 450 experience shows level 2 and then 150 of 600 as 25%', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, {
    displayName: 'Dewi',
    points: { level: 1, exp: 450, poin: 7 },
  });
  await signInThroughForm(page, account, false);
  await openProfile(page);
  // The Menu stays alive below the drawer's Profile entry: look only at what shows.
  const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await expect(shown('Level: 2')).toBeVisible();
  await expect(shown('Point: 7')).toBeVisible();
  await expect(shown('25%')).toBeVisible();
  await expect(shown('Dewi')).toBeVisible();
  await expect(shown(account.email)).toBeVisible();
  await expect(shown('Not Verified')).toBeVisible();
});

test.describe('"Logout"', () => {
  test('after a remembered sign-in: the flag is removed, then "Login"', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await signInThroughForm(page, account, true);
    expect(await page.evaluate(() => window.localStorage.getItem('keepLogin'))).toBe('true');
    await openProfile(page);
    const lines = watchLog(page);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await expect.poll(() => lines.filter((line) => line === 'Signed out')).toHaveLength(1);
    expect(lines).toEqual(['Removed keepLogin from the device store', 'Signed out']);
    expect(await page.evaluate(() => window.localStorage.getItem('keepLogin'))).toBeNull();
  });

  test('without "Remember Me": "Signed out" twice, then "Login"', async ({ page, request }) => {
    const account = await createAccount(request);
    await signInThroughForm(page, account, false);
    await openProfile(page);
    const lines = watchLog(page);

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
    await expect.poll(() => lines).toEqual(['Signed out', 'Signed out']);
    // The drawer was replaced: no menu glyph is left below the sign-in form.
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  });
});
