import type { Page, Route } from '@playwright/test';

import { createAccount } from './support/app';
import { allowConsoleErrors, expect, test } from './support/test';

// The sign-in kept by the backend connection, across reloads of the page.

const SESSION_KEY = 'ombrivo.localBackendSession';

async function signInRemembered(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  const rememberSwitch = page.getByLabel('Remember Me');
  if (!(await rememberSwitch.isChecked())) await rememberSwitch.click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
}

/** The profile shows the current user's name and address, or empty texts without one. */
async function openProfile(page: Page) {
  await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

test('a signed-in account is still the current user after the page reloads', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { displayName: 'Sari Wulandari' });
  await signInRemembered(page, account.email, account.password);

  await page.reload();
  await openProfile(page);
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
  await expect(page.getByText('Sari Wulandari', { exact: true })).toBeVisible();

  // Nothing kept in the browser's storage holds the password in the clear.
  const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
  expect(stored).not.toContain(account.password);

  // The same reload without the kept sign-in: the remembered screens show, but no account.
  await page.evaluate((key) => window.localStorage.removeItem(key), SESSION_KEY);
  await page.reload();
  await openProfile(page);
  await expect(page.getByText(account.email, { exact: true })).toHaveCount(0);
});

test('after signing out and reloading, the sign-in form is filled from the secure store', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await signInRemembered(page, account.email, account.password);
  await openProfile(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByPlaceholder('Enter your email')).toHaveValue(account.email);
  await expect(page.getByPlaceholder('Enter your password')).toHaveValue(account.password);
  expect(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY)).toBeNull();
});

test('a server that stalls: within a few seconds the Menu shows with "Try again", which clears the notice once the server answers', async ({
  page,
  request,
}) => {
  // The developer's lines of a stalled, then cut, connection.
  allowConsoleErrors(
    /^No answer yet to the kept sign-in, which holds meanwhile; waited \(ms\): 3000$/,
    /^Could not check the kept sign-in: auth\/network-request-failed: /,
    /^Error reading the account role: auth\/network-request-failed: /,
  );
  const account = await createAccount(request, { points: { poin: 12 } });
  await signInRemembered(page, account.email, account.password);
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));

  // The connection stalls for the account's checks: the kept sign-in's and the role's.
  const held: Route[] = [];
  await page.route('**/auth/me', (route) => void held.push(route));
  const started = Date.now();
  await page.reload();
  const notice = page.getByText(
    'The server is not answering yet, so the household screens are shown for now.',
  );
  await expect(notice).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeLessThan(9000);
  await expect(page.getByText('Points: 12', { exact: true })).toBeVisible();
  expect(errors).toEqual([
    'No answer yet to the kept sign-in, which holds meanwhile; waited (ms): 3000',
  ]);

  // The connection comes back.
  await Promise.all(held.map((route) => route.abort()));
  await page.unroute('**/auth/me');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByText('Points: 12', { exact: true })).toBeVisible();
});
