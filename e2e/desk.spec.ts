import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { serviceClock } from '@/rules/deskCounts';

import { createAccount, dataDir, setKeepLogin, signInInBrowser, type Account } from './support/app';
import { expect, test } from './support/test';

// The bank's desk: the first operator made by the command, a collector made from the desk, a
// household's pick-up stepped by that collector while the desk's figures and chart follow live,
// and the month's CSV that holds it. Households and collectors never reach the desk.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
// Only this test picks up inorganic waste on the run's server: its figures are exact.
const WEIGHT = '3.1';

function giveRole(role: 'collector' | 'operator', email: string) {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', `${role}.ts`), 'add', email],
    { env: { ...process.env, OMBRIVO_DATA_DIR: dataDir() } },
  );
}

async function signIn(page: Page, account: Account, landing: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(account.email);
  await page.getByPlaceholder('Enter your password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(landing, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
}

// The desk's days are the service's, whatever the browser's zone.
const today = () => {
  const date = serviceClock(Date.now());
  return { month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

test('an operator makes a collector from the desk; its pick-up moves the figures and the chart live; the month’s CSV holds it', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const operatorAccount = await createAccount(request, {
    displayName: 'Dewi Operator',
    registered: true,
  });
  giveRole('operator', operatorAccount.email);
  const collectorAccount = await createAccount(request, {
    displayName: 'Budi Collector',
    registered: true,
  });
  const householdAccount = await createAccount(request, {
    displayName: 'Sari Wulandari',
    registered: true,
  });

  // The desk on a laptop.
  const deskContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  const desk = await deskContext.newPage();
  await signIn(desk, operatorAccount, 'Desk');
  await expect(desk.getByRole('tab', { name: 'Figures', selected: true })).toBeVisible();
  const inorganic = desk.getByTestId('kilograms-Inorganic');
  await expect(desk.getByTestId('status-picked-up')).toBeVisible();
  await expect(inorganic).toHaveCount(0);

  await desk.getByRole('tab', { name: 'Collectors' }).click();
  await desk.getByRole('textbox', { name: 'E-mail' }).fill(collectorAccount.email.toUpperCase());
  await desk.getByRole('button', { name: 'Make collector' }).first().click();
  await expect(desk.getByText('Done.', { exact: true })).toBeVisible();
  const staffRow = desk.getByLabel('Budi Collector', { exact: true });
  await expect(staffRow.getByText('Collector', { exact: true })).toBeVisible();
  await desk.getByRole('tab', { name: 'Figures' }).click();

  // The household orders inorganic waste through the app.
  const householdContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    permissions: ['geolocation'],
    geolocation: BEKASI,
  });
  const household = await householdContext.newPage();
  await signIn(household, householdAccount, 'OMBRIVO');
  await household.getByRole('button', { name: 'Inorganic', exact: true }).click();
  const orderButton = household.getByRole('button', { name: /^Order \d+ km$/ });
  await expect(orderButton).toBeVisible();
  await household.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill(WEIGHT);
  await orderButton.click();
  await expect(household.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });

  // The new collector, phone-sized, lands on its own screens and takes it.
  const collectorContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: { width: 360, height: 740 },
  });
  const collector = await collectorContext.newPage();
  await signIn(collector, collectorAccount, 'Pick-ups');
  const pickup = collector
    .getByLabel(/^Pick-up /)
    .filter({ hasText: `Declared weight: ${WEIGHT} kg` });
  await pickup.getByRole('button', { name: 'On my way' }).click();
  await expect(pickup.getByText('Budi Collector is on the way', { exact: true })).toBeVisible();
  await pickup.getByRole('button', { name: 'Picked up' }).click();
  await pickup.getByRole('textbox', { name: 'Weighed kilograms' }).fill('3,3');
  await pickup.getByRole('button', { name: 'Save' }).click();
  await expect(pickup).toHaveCount(0);

  // The desk's figures and chart followed without a reload.
  await expect(inorganic).toHaveText(/^Inorganic\s*3\.3 kg$/);
  const { month, day } = today();
  await expect(desk.getByText(new RegExp(`^${month}/${day}: .*Inorganic 3\\.3 kg`))).toBeVisible();
  await expect(
    desk.getByRole('img', { name: 'Chart of the kilograms picked up per day and category' }),
  ).toBeVisible();
  await expect(desk.locator('svg').first()).toBeVisible();

  // The month's report holds the pick-up's line.
  await desk.getByRole('tab', { name: 'Export' }).click();
  const downloading = desk.waitForEvent('download');
  await desk.getByRole('button', { name: 'Download the pick-ups (CSV)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^ombrivo-pickups-\d{4}-\d{2}\.csv$/);
  const bytes = await readFile((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe(
    'Date,Ordered,Household,E-mail,Address,Category,Declared kg,Weighed kg,Status,Collector,Order',
  );
  const row = lines.find((line) => line.includes(householdAccount.email));
  expect(row).toMatch(
    new RegExp(
      `^\\d{4}-\\d{2}-\\d{2},\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2},Sari Wulandari,${householdAccount.email.replace(/\./g, '\\.')},.+,Inorganic,3\\.1,3\\.3,Picked up,Budi Collector,[A-Za-z0-9]{16}$`,
    ),
  );
  await expect(desk.getByText(/^\d+ pick-ups in the file\.$/)).toBeVisible();

  await householdContext.close();
  await collectorContext.close();
  await deskContext.close();
});

// Every address the web build could be opened at; each starts the app at its start.
const ADDRESSES = [
  '/',
  '/desk',
  '/Desk',
  '/screens/desk/DeskScreen',
  '/screens/DeskScreen',
  '/?screen=Desk',
  '/#Desk',
];

test.describe('households and collectors never see the desk', () => {
  for (const [who, landing, makeStaff] of [
    ['a household', 'OMBRIVO', false],
    ['a collector', 'Pick-ups', true],
  ] as const) {
    test(`${who}, at every address`, async ({ page, request }) => {
      const account = await createAccount(request, { displayName: 'Tono', registered: true });
      if (makeStaff) giveRole('collector', account.email);
      await setKeepLogin(page);
      await signInInBrowser(page, account);
      for (const address of ADDRESSES) {
        await page.goto(address);
        await expect(page.getByText(landing, { exact: true }).first()).toBeVisible({
          timeout: 15_000,
        });
        await expect(page.getByRole('tab', { name: 'Figures' })).toHaveCount(0);
        await expect(page.getByText('Desk', { exact: true })).toHaveCount(0);
      }
    });
  }
});
