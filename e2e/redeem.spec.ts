import { createAccount, makeCollector, openDrawerEntry, phoneAt, signInAs } from './support/app';
import { expect, test } from './support/test';

// Redeeming, seen from both sides on one local server: a household earns its points with an
// order, redeems Spinach from the Menu's cart, and the Menu, its sheet and the Profile show the
// points taken at once; the collector at that household's pick-up sees what to bring and hands
// it over, and the household's list of redemptions follows.

// From Bogor the route to the landfill is 40.5 km: 1 kg earns 101 points (and 101 experience,
// far from the next level, so the figure stays put). No other test of the run types this
// weight, so its pick-up is this one.
const BOGOR = { latitude: -6.595, longitude: 106.8166 };
const DEPOT = { latitude: -6.2449, longitude: 106.9925 };
const WEIGHT = '1.234';

test('a household earns points, redeems Spinach, and a collector hands it over at its pick-up', async ({
  browser,
  request,
}) => {
  const householdAccount = await createAccount(request, { points: { poin: 0, exp: 0, level: 1 } });
  const collectorAccount = await createAccount(request);
  makeCollector(collectorAccount.email);

  const household = await phoneAt(browser, BOGOR);
  await signInAs(household, householdAccount, 'OMBRIVO');

  // An order earns the points.
  await household.getByRole('button', { name: 'Organic', exact: true }).click();
  const orderButton = household.getByRole('button', { name: 'Order 41 km' });
  await expect(orderButton).toBeVisible();
  await household.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill(WEIGHT);
  await orderButton.click();
  await expect(household.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });
  await household.getByRole('button', { name: 'Go to Menu' }).click();
  await expect(household.getByText('Points: 101', { exact: true })).toBeVisible();

  // Spinach into the cart, and redeemed.
  await household.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(household.getByText('Your points: 101', { exact: true })).toBeVisible();
  const spinachCard = household.getByText('Name: Spinach', { exact: true }).locator('..');
  await spinachCard.getByRole('button', { name: 'Add to cart' }).click();
  await expect(household.getByText('Your cart', { exact: true })).toBeInViewport();
  await expect(household.getByText('Spinach × 1', { exact: true })).toBeVisible();
  await expect(household.getByText('Total: 100 points', { exact: true })).toBeVisible();
  await expect(household.getByText('Your balance: 101 points', { exact: true })).toBeVisible();
  await expect(household.getByText('Balance after: 1 point', { exact: true })).toBeVisible();
  await household.getByRole('button', { name: 'Redeem now' }).click();
  await expect(household.getByText(/^Redeemed for 100 points\./)).toBeVisible();
  await expect(household.getByText(/^Your cart is empty\./)).toBeVisible();

  // One figure everywhere, 100 fewer, without a reload.
  await expect(household.getByText('Point: 1', { exact: true })).toBeVisible();
  await expect(household.getByText('Your point: 1', { exact: true })).toBeAttached();
  await expect(household.getByText('Your balance: 1 point', { exact: true })).toBeVisible();
  await openDrawerEntry(household, 'Profile');
  await expect(
    household.getByText('Point: 1', { exact: true }).filter({ visible: true }),
  ).toBeVisible();

  // The Profile's row (the drawer's entry of that name is closed behind it).
  await household.getByRole('button', { name: 'My redemptions', exact: true }).click();
  const redemption = household.getByLabel(/^Redemption /).filter({ hasText: 'Spinach × 1' });
  await expect(redemption.getByText('Requested: waiting to be handed over')).toBeVisible();

  // The collector at that household's pick-up brings it.
  const collector = await phoneAt(browser, DEPOT);
  await signInAs(collector, collectorAccount, 'Pick-ups');
  const pickup = collector
    .getByLabel(/^Pick-up /)
    .filter({ hasText: `Declared weight: ${WEIGHT} kg` });
  await expect(pickup.getByText('To bring', { exact: true })).toBeVisible();
  await expect(pickup.getByText('Spinach × 1', { exact: true })).toBeVisible();
  await pickup.getByRole('button', { name: 'Handed over' }).click();
  await expect(pickup.getByText('Spinach × 1', { exact: true })).toHaveCount(0);

  // The household's list follows live; it can no longer be cancelled.
  await expect(redemption.getByText('Handed over', { exact: true })).toBeVisible();
  await expect(redemption.getByRole('button', { name: 'Cancel redemption' })).toHaveCount(0);

  await collector.context().close();
  await household.context().close();
});
