import { createAccount, makeCollector, openDrawerEntry, signInAs } from './support/app';
import { expect, test } from './support/test';

// The pick-up seen from both sides, two browser contexts on one local server: a household
// orders, a collector (made one with the operator's command) sees it appear, goes and weighs
// it, and the household's history and Profile follow each step live.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const DEPOT = { latitude: -6.2449, longitude: 106.9925 };
// A weight no other test types: every other order of the run is an open pick-up too.
const WEIGHT = '4.321';

test('a household orders; a collector sees it live, goes and weighs 5,2 kg; the household sees each step', async ({
  browser,
  request,
}) => {
  const householdAccount = await createAccount(request, { points: { poin: 0, exp: 0, level: 1 } });
  const collectorAccount = await createAccount(request);
  makeCollector(collectorAccount.email);

  // The collector, phone-sized, at the depot.
  const collectorContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation: DEPOT,
  });
  const collector = await collectorContext.newPage();
  await signInAs(collector, collectorAccount, 'Pick-ups');
  await expect(collector.getByRole('button', { name: 'Today' })).toBeVisible();
  // A collector has none of the household's screens.
  await expect(collector.getByRole('button', { name: 'Open menu' })).toHaveCount(0);

  const householdContext = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    permissions: ['geolocation'],
    geolocation: BEKASI,
  });
  const household = await householdContext.newPage();
  await signInAs(household, householdAccount, 'OMBRIVO');
  await household.getByRole('button', { name: 'Organic', exact: true }).click();
  const orderButton = household.getByRole('button', { name: 'Order 18 km' });
  await expect(orderButton).toBeVisible();
  await household.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill(WEIGHT);
  await orderButton.click();
  await expect(household.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(household.getByText('Waiting for pick-up', { exact: true })).toBeVisible();
  await household.getByRole('button', { name: 'Go to Menu' }).click();
  await openDrawerEntry(household, 'History');
  const historyRow = household.getByLabel(/^Order /).filter({ hasText: `Weight: ${WEIGHT} kg` });
  await expect(historyRow.getByText('Waiting for pick-up', { exact: true })).toBeVisible();

  // It appears on the collector's list without a reload, with its marker on the map.
  const pickup = collector
    .getByLabel(/^Pick-up /)
    .filter({ hasText: `Declared weight: ${WEIGHT} kg` });
  await expect(pickup).toBeVisible();
  await expect(pickup.getByText('Address: Kayuringin Jaya,', { exact: true })).toBeVisible();
  await expect(pickup.getByText(/^Distance: \d+\.\d km$/)).toBeVisible();
  await expect(collector.locator('.pickup-marker').first()).toBeVisible();

  await pickup.getByRole('button', { name: 'On my way' }).click();
  await expect(pickup.getByText('Collector on the way', { exact: true })).toBeVisible();
  await expect(historyRow.getByText('Collector on the way', { exact: true })).toBeVisible();

  await pickup.getByRole('button', { name: 'Picked up' }).click();
  const kilograms = pickup.getByRole('textbox', { name: 'Weighed kilograms' });
  await kilograms.fill('0');
  await pickup.getByRole('button', { name: 'Save' }).click();
  await expect(
    pickup.getByText('Please enter the weighed kilograms, a number above 0, for example 5,2.'),
  ).toBeVisible();
  await kilograms.fill('5,2');
  await pickup.getByRole('button', { name: 'Save' }).click();
  // Closed: it leaves the open list.
  await expect(pickup).toHaveCount(0);
  // 4.321 kg declared, 5.2 weighed: the whole 5 kg earn 46 EXP more, no more points.
  await expect(
    historyRow.getByText('Picked up: 5.2 kg · points 0 · EXP +46', { exact: true }),
  ).toBeVisible();

  await openDrawerEntry(household, 'Profile');
  await expect(household.getByText('Total Waste: 5.2 kg', { exact: true })).toBeVisible();

  await collector.getByRole('button', { name: 'Today' }).click();
  await expect(collector.getByText("Today's pick-ups", { exact: true })).toBeVisible();
  await expect(collector.getByText(/^Organic: \d+(\.\d+)? kg \(\d+ pick-ups?\)$/)).toBeVisible();

  await householdContext.close();
  await collectorContext.close();
});
