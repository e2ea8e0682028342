import type { APIRequestContext, Page } from '@playwright/test';

import { backendUrl, createAccount, readDocument, uniqueEmail, type Account } from './support/app';
import { allowConsoleErrors, expect, test } from './support/test';

// Sign-in and registration in the browser, against the local server that the runner starts.

/** A session on the server for an account the app registered, to read its records. */
async function signInOnServer(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<Account> {
  const answer = await request.post(`${backendUrl()}/auth/signIn`, { data: { email, password } });
  expect(answer.ok(), `sign-in answered ${answer.status()}`).toBe(true);
  const { token, user } = (await answer.json()) as { token: string; user: { uid: string } };
  return { email, password, uid: user.uid, token };
}

/** From the introduction's first page to the sign-in screen (map row 3). */
async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
}

async function signIn(page: Page, email: string, password: string, remember: boolean) {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  // The web switch is an outer element and a labelled checkbox input, both with the role.
  const rememberSwitch = page.getByLabel('Remember Me');
  if ((await rememberSwitch.isChecked()) !== remember) await rememberSwitch.click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

const menuShown = (page: Page) => expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();

/** Menu, "Profile", "Logout": back on a sign-in screen (map rows 19 and 20). */
async function signOutFromProfile(page: Page) {
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
}

const keepLogin = (page: Page) => page.evaluate(() => window.localStorage.getItem('keepLogin'));

test('registering a new account stores its user and point records, then shows "Login"', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('budi');
  const password = 'daur-ulang-7';
  await openLogin(page);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByPlaceholder('Enter your full name').fill('Budi Santoso');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Register', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByPlaceholder('Enter your full name')).toHaveCount(0);

  const account = await signInOnServer(request, email, password);
  const { uid } = account;
  expect(await readDocument(request, account, `users/${uid}`)).toEqual({
    exists: true,
    version: expect.any(Number),
    data: { name: 'Budi Santoso', email, uid },
  });
  expect(await readDocument(request, account, `users/${uid}/pointInfo/${uid}`)).toMatchObject({
    exists: true,
    data: { level: 1, exp: 0, poin: 0 },
  });
});

test('"Remember Me" keeps the user signed in and fills the form; a later sign-in without it changes nothing', async ({
  page,
  request,
}) => {
  const remembered = await createAccount(request, { email: uniqueEmail('sari') });
  const other = await createAccount(request, { email: uniqueEmail('dewi') });

  await test.step('a remembered sign-in, then a reload starts on "Menu"', async () => {
    await openLogin(page);
    await signIn(page, remembered.email, remembered.password, true);
    await menuShown(page);
    expect(await keepLogin(page)).toBe('true');
    await page.reload();
    await menuShown(page);
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  });

  await test.step('the sign-in form, shown again, is filled and the switch is off', async () => {
    await signOutFromProfile(page);
    await expect(page.getByPlaceholder('Enter your email')).toHaveValue(remembered.email);
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(remembered.password);
    await expect(page.getByLabel('Remember Me')).not.toBeChecked();
  });

  await test.step('a sign-in without "Remember Me" leaves both keys as they were', async () => {
    const flagBefore = await keepLogin(page);
    await signIn(page, other.email, other.password, false);
    await menuShown(page);
    expect(await keepLogin(page)).toBe(flagBefore);
    await signOutFromProfile(page);
    await expect(page.getByPlaceholder('Enter your email')).toHaveValue(remembered.email);
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(remembered.password);
  });
});

test('a wrong password and an unknown address get the same message', async ({ page, request }) => {
  // The sign-in form logs what it tells.
  allowConsoleErrors(/^Wrong email or password$/);
  const { email, password } = await createAccount(request, { email: uniqueEmail('rina') });
  await openLogin(page);

  await signIn(page, email, 'not-the-password', false);
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  await signIn(page, uniqueEmail('nobody'), password, false);
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password');
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
});

test('registering an address already in use says so and stays', async ({ page, request }) => {
  allowConsoleErrors(/^Error registering: auth\/email-already-in-use: /);
  const { email } = await createAccount(request, { email: uniqueEmail('agus') });
  await openLogin(page);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByPlaceholder('Enter your full name').fill('Agus');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill('another-6');
  await page.getByRole('button', { name: 'Register', exact: true }).click();

  await expect(page.getByRole('alert')).toHaveText('Email already in use');
  await expect(page.getByRole('button', { name: 'Register', exact: true })).toBeVisible();
});

for (const [password, text] of [
  ['12345', 'Password too weak: use at least 6 characters'],
  ['', 'Please enter a password'],
]) {
  test(`registering with the password ${JSON.stringify(password)} says "${text}"`, async ({
    page,
  }) => {
    allowConsoleErrors(/^Error registering: auth\/(weak|missing)-password: /);
    await openLogin(page);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByPlaceholder('Enter your full name').fill('Wati');
    await page.getByPlaceholder('Enter your email').fill(uniqueEmail('wati'));
    await page.getByPlaceholder('Enter your password').fill(password);
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    await expect(page.getByRole('alert')).toHaveText(text);
    await expect(page.getByRole('button', { name: 'Register', exact: true })).toBeVisible();
  });
}
