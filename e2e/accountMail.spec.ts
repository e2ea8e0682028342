import type { Page } from '@playwright/test';

import {
  createAccount,
  mailedLink,
  mailsTo,
  openApp,
  setKeepLogin,
  signInInBrowser,
  signInThroughForm,
  uniqueEmail,
} from './support/app';
import { allowConsoleErrors, expect, test } from './support/test';

// The password reset and the address verification as a person walks them: the mails come
// from the local server's outbox, and their links open the web build.

const RESET_SENT =
  'If an account exists for this address, a link to reset its password is on its way.';
const NEW_PASSWORD = 'fresh-start-9';

// The web stack keeps the screens below the top one in the page: the last one is on top.
const emailField = (page: Page) => page.getByPlaceholder('Enter your email').last();
const passwordField = (page: Page) => page.getByPlaceholder('Enter your password').last();

/** On how many lines the address is drawn inside the text that starts with `lead`. */
function linesOfAddressIn(page: Page, lead: string, address: string): Promise<number> {
  return page.evaluate(
    ([start, text]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        const at = content.indexOf(text);
        if (!content.startsWith(start) || at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }
      return 0;
    },
    [lead, address] as const,
  );
}

async function askForReset(page: Page, email: string) {
  await page.getByRole('button', { name: 'Reset now!' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expect(emailField(page)).toHaveValue(email);
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(page.getByText(RESET_SENT)).toBeVisible();
}

async function chooseNewPassword(page: Page, link: string) {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'New password' })).toBeVisible();
  await page.getByPlaceholder('Enter your new password').fill(NEW_PASSWORD);
  await page.getByPlaceholder('Enter it again').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
}

test('"Reset now!", the mailed link and a new password: the account signs in with it', async ({
  page,
  request,
}) => {
  // The old password is tried once: the form logs its refusal.
  allowConsoleErrors(/^Wrong email or password$/);
  const account = await createAccount(request, { password: 'forgotten-1' });
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await emailField(page).fill(account.email);
  await askForReset(page, account.email);

  await chooseNewPassword(page, await mailedLink(account.email, 'resetPassword'));

  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(emailField(page)).toHaveValue(account.email);
  await expect(passwordField(page)).toHaveValue('');
  // The used link is gone from the address bar, so a reload does not open it again.
  expect(page.url()).not.toContain('code=');

  await passwordField(page).fill('forgotten-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Wrong email or password')).toBeVisible();
  await passwordField(page).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
});

test('a used reset link says so as it opens, before any typing, with the button for a new one', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await emailField(page).fill(account.email);
  await askForReset(page, account.email);
  const link = await mailedLink(account.email, 'resetPassword');
  await chooseNewPassword(page, link);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  await page.goto(link);
  await expect(
    page.getByText(
      'This link does not work any more: it was used, or a newer one was sent. You need a new link.',
    ),
  ).toBeVisible();
  await expect(page.getByPlaceholder('Enter your new password')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ask for a new link' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
});

test('an address without an account gets the same answer and no mail', async ({ page }) => {
  const email = uniqueEmail('nobody');
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await emailField(page).fill(email);
  await askForReset(page, email);
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  expect(await mailsTo(email)).toBe(0);
});

test('a mistyped address gets its own message', async ({ page }) => {
  allowConsoleErrors(/^Error sending the reset link: auth\/invalid-email: /);
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await emailField(page).fill('not-an-address');
  await page.getByRole('button', { name: 'Reset now!' }).click();
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(page.getByText('Please type a valid email address.')).toBeVisible();
});

test('a reset made on this device no longer fills the remembered old password', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { password: 'remembered-1' });
  await signInThroughForm(page, account, true);
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(passwordField(page)).toHaveValue('remembered-1');

  await askForReset(page, account.email);
  await chooseNewPassword(page, await mailedLink(account.email, 'resetPassword'));
  await expect(emailField(page)).toHaveValue(account.email);

  // A fresh sign-in screen finds nothing remembered to fill in.
  await openApp(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(passwordField(page)).toHaveValue('');
  await expect(emailField(page)).toHaveValue('');
});

test('"Not Verified", the mailed link, and the Profile shows "Verified"', async ({
  page,
  request,
}) => {
  // An address with hyphens, where a line may break, that fits on one line of a phone.
  const account = await createAccount(request, {
    email: uniqueEmail('sari-lestari-rw'),
    displayName: 'Sari',
  });
  await signInInBrowser(page, account);
  await setKeepLogin(page);
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('button', { name: 'Not Verified' }).click();
  await expect(page.getByText(`We sent a verification link to ${account.email}.`)).toBeVisible();
  expect(await linesOfAddressIn(page, 'We sent a verification link to', account.email)).toBe(1);

  await page.goto(await mailedLink(account.email, 'verifyEmail'));
  await expect(page.getByText('Your email address is verified.')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Open profile' }).click();
  await expect(page.getByText('Verified', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Not Verified' })).toHaveCount(0);
});
