import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import {
  createAccount,
  makeOperator,
  openDrawerEntry,
  readDocument,
  setKeepLogin,
  signInInBrowser,
  type Account,
} from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/test';

// The desk's redemptions, seen from both sides: a household redeems twice from the Menu's
// cart, the operator sees both on the desk, hands one over (the household's "My redemptions"
// follows live) and cancels the other after saying yes (the household's points come back).
// The desk's new part passes axe-core in English and Indonesian at a phone's width.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const PHONE = { width: 360, height: 740 };
const SHOTS = process.env.OMBRIVO_E2E_SHOTS;

/** A screenshot outside the repo, when the run asks for them. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function redeem(household: Page, reward: string, points: number) {
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  const card = household.getByText(`Name: ${reward}`, { exact: true }).locator('..');
  await card.getByRole('button', { name: 'Add to cart' }).click();
  await expect(household.getByText(`${reward} × 1`, { exact: true })).toBeVisible();
  await household.getByRole('button', { name: 'Redeem now' }).click();
  await expect(
    household.getByText(`Your balance: ${points} points`, { exact: true }),
  ).toBeVisible();
  // Back to the Menu with every sheet closed, as after a restart.
  await household.reload();
  await expect(household.getByText('OMBRIVO', { exact: true })).toBeVisible({ timeout: 15_000 });
}

async function phone(browser: Browser, locale = 'en-US') {
  const context = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: PHONE,
    locale,
    permissions: ['geolocation'],
    geolocation: BEKASI,
    acceptDownloads: true,
  });
  return context.newPage();
}

/** The desk, signed in as after a restart, on its Redemptions part. */
async function deskRedemptions(page: Page, operator: Account, desk: string, tab: string) {
  await setKeepLogin(page);
  await signInInBrowser(page, operator);
  await expect(page.getByText(desk, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
}

test('a household redeems; the desk hands one over and cancels the other, and the household sees both live', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const operatorAccount = await createAccount(request, {
    displayName: 'Rina Operator',
    registered: true,
  });
  makeOperator(operatorAccount.email);
  const householdAccount = await createAccount(request, {
    displayName: 'Sari Penukar',
    registered: true,
    points: { level: 2, exp: 0, poin: 300 },
  });

  const household = await phone(browser);
  await setKeepLogin(household);
  await signInInBrowser(household, householdAccount);
  await redeem(household, 'Spinach', 200);
  await redeem(household, 'Apple', 100);
  await openDrawerEntry(household, 'Profile');
  await household.getByRole('button', { name: 'My redemptions', exact: true }).click();
  const ownRow = (reward: string) =>
    household.getByLabel(/^Redemption /).filter({ hasText: `${reward} × 1` });
  await expect(ownRow('Spinach').getByText('Requested: waiting to be handed over')).toBeVisible();
  await expect(ownRow('Apple').getByText('Requested: waiting to be handed over')).toBeVisible();

  const desk = await phone(browser);
  await deskRedemptions(desk, operatorAccount, 'Desk', 'Redemptions');
  const deskRow = (reward: string) =>
    desk.getByLabel(/^Redemption \w+ of Sari Penukar$/).filter({ hasText: `${reward} × 1` });
  await expect(deskRow('Spinach').getByText(householdAccount.email)).toBeVisible();
  await expect(deskRow('Apple').getByText('Total: 100 points')).toBeVisible();
  await expectAccessible(desk, 'desk redemptions, English');
  await shot(desk, 'desk-redemptions-en');

  // Handed over at the desk: the household's list follows without a reload.
  await deskRow('Spinach').getByRole('button', { name: 'Hand over' }).click();
  await expect(desk.getByText('Handed over.', { exact: true })).toBeVisible();
  await expect(deskRow('Spinach').getByText(/^Handed over by Rina Operator: /)).toBeVisible();
  await expect(ownRow('Spinach').getByText('Handed over', { exact: true })).toBeVisible();
  await expect(ownRow('Spinach').getByRole('button', { name: 'Cancel redemption' })).toHaveCount(0);

  // Cancelled at the desk after the yes: the points come back.
  await deskRow('Apple').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(
    deskRow('Apple').getByText('Cancel this redemption? Sari Penukar gets its 100 points back.'),
  ).toBeVisible();
  await expectAccessible(desk, 'desk redemptions, cancel to confirm, English');
  await shot(desk, 'desk-redemptions-confirm-en');
  await deskRow('Apple').getByRole('button', { name: 'Yes, cancel it' }).click();
  await expect(
    desk.getByText('Cancelled: the points went back to the household.', { exact: true }),
  ).toBeVisible();
  await expect(deskRow('Apple')).toHaveCount(0);
  await expect(ownRow('Apple').getByText('Cancelled: points given back')).toBeVisible();
  expect(
    await readDocument(
      request,
      householdAccount,
      `users/${householdAccount.uid}/pointInfo/${householdAccount.uid}`,
    ),
  ).toMatchObject({ data: { poin: 200 } });
  await openDrawerEntry(household, 'Home');
  await expect(household.getByText('Points: 200', { exact: true })).toBeVisible();

  // The household's own page at the desk lists both, as they stand now.
  await desk.getByRole('tab', { name: 'Households' }).click();
  await desk.getByRole('textbox', { name: 'E-mail or name' }).fill(householdAccount.email);
  await desk.getByRole('button', { name: 'Find', exact: true }).click();
  const listed = (reward: string) =>
    desk.getByLabel(/^Redemption /).filter({ hasText: `${reward} × 1` });
  await expect(listed('Spinach').getByText(/^Handed over by Rina Operator: /)).toBeVisible();
  await expect(listed('Apple').getByText('Cancelled: points given back')).toBeVisible();
  await shot(desk, 'desk-household-en');

  // The figures count what was spent today, the cancel given back.
  await desk.getByRole('tab', { name: 'Figures' }).click();
  await expect(desk.getByTestId('points-spent')).toBeVisible();
  await shot(desk, 'desk-figures-en');

  // The month's redemptions, the second file of the export.
  await desk.getByRole('tab', { name: 'Export' }).click();
  const downloading = desk.waitForEvent('download');
  await desk.getByRole('button', { name: 'Download the redemptions (CSV)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^ombrivo-redemptions-\d{4}-\d{2}\.csv$/);
  const bytes = await readFile((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe(
    'Date,Placed,Household,E-mail,Rewards,Points,Status,Handed over by,Handed over at,Redemption',
  );
  const mine = lines.filter((line) => line.includes(householdAccount.email));
  const email = householdAccount.email.replace(/\./g, '\\.');
  const minute = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}';
  expect(mine).toEqual(
    expect.arrayContaining([
      expect.stringMatching(
        new RegExp(
          `^\\d{4}-\\d{2}-\\d{2},${minute},Sari Penukar,${email},Spinach × 1,100,Handed over,Rina Operator,${minute},[A-Za-z0-9]{16}$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^\\d{4}-\\d{2}-\\d{2},${minute},Sari Penukar,${email},Apple × 1,100,Cancelled,,,[A-Za-z0-9]{16}$`,
        ),
      ),
    ]),
  );
  expect(mine).toHaveLength(2);

  await household.context().close();
  await desk.context().close();
});

test('the desk’s redemptions in Indonesian at a phone’s width', async ({ browser, request }) => {
  const operatorAccount = await createAccount(request, { displayName: 'Rina', registered: true });
  makeOperator(operatorAccount.email);
  const householdAccount = await createAccount(request, {
    displayName: 'Wulan',
    registered: true,
    points: { level: 2, exp: 0, poin: 300 },
  });
  const household = await phone(browser);
  await setKeepLogin(household);
  await signInInBrowser(household, householdAccount);
  await redeem(household, 'Pineapple', 200);

  const desk = await phone(browser, 'id-ID');
  await deskRedemptions(desk, operatorAccount, 'Meja', 'Penukaran');
  const row = desk.getByLabel(/^Penukaran \w+ milik Wulan$/);
  await expect(row.getByRole('button', { name: 'Serahkan' })).toBeVisible();
  await expectAccessible(desk, 'desk redemptions, Indonesian');
  await row.getByRole('button', { name: 'Batalkan', exact: true }).click();
  await expect(row.getByRole('button', { name: 'Ya, batalkan' })).toBeVisible();
  await expectAccessible(desk, 'desk redemptions, cancel to confirm, Indonesian');
  await shot(desk, 'desk-redemptions-id');

  await household.context().close();
  await desk.context().close();
});
