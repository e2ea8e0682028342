import { createAccount, openApp, watchScripts } from './support/app';
import { expect, test } from './support/test';

// The introduction fetches only its own script. The backend's client is a script of its own,
// fetched when the sign-in form shows; the signed-in screens and their libraries are two more,
// fetched when the signed-in stack first shows.

test('the introduction loads one script, the sign-in form the backend, the Menu the signed-in ones', async ({
  page,
  request,
}) => {
  const scripts = watchScripts(page);
  const account = await createAccount(request, { points: { level: 2, exp: 0, poin: 7 } });

  await openApp(page);
  await page.waitForLoadState('networkidle');
  expect(scripts()).toEqual(['index']);

  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(account.email);
  await page.getByPlaceholder('Enter your password').fill(account.password);
  // The client's script is named after its module, src/backend/local/index.ts.
  await expect.poll(scripts).toEqual(['index', 'index']);

  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Points: 7', { exact: true })).toBeVisible();
  expect(scripts().sort()).toEqual(['InsideLayout', 'index', 'index', 'kit']);
});
