import { createAccount, readDocument, signInThroughForm } from './support/app';
import { expect, test } from './support/test';

// The Menu against the local server: the level step of its loads, and the reward catalogue.

test('level 1 with 450 experience shows level 2, then the remaining 150 on the next load', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, { points: { level: 1, exp: 450, poin: 20 } });
  const reads: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/db/get')) reads.push(sent.postData() ?? '');
  });
  await signInThroughForm(page, account);

  await expect(page.getByText('Level: 2', { exact: true })).toBeVisible();
  await expect(page.getByText('Points: 20', { exact: true })).toBeVisible();
  // 150 of 600 once the next load has read the written record.
  await expect(page.getByRole('progressbar').first()).toHaveAttribute('aria-valuenow', '25');
  const stored = await readDocument(
    request,
    account,
    `users/${account.uid}/pointInfo/${account.uid}`,
  );
  expect(stored.data).toMatchObject({ level: 2, exp: 150, poin: 20 });

  // The loads stop once one changes nothing: no further reads of the point record.
  const pointReads = () => reads.filter((body) => body.includes('pointInfo')).length;
  // The load after the last change is still due 100 ms after its redraw: let it land first.
  await page.waitForTimeout(1000);
  const settled = pointReads();
  await page.waitForTimeout(1500);
  expect(pointReads()).toBe(settled);
  console.log(`Menu visit, level 1 with 450 exp: ${settled} point-record reads`);
});

test('"Redeem" opens the catalogue; "Add to cart" changes nothing', async ({ page, request }) => {
  const account = await createAccount(request, { points: { level: 3, exp: 10, poin: 1 } });
  await signInThroughForm(page, account);
  await expect(page.getByText('Point: 1', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(page.getByText('Your Level: 3', { exact: true })).toBeInViewport();
  await expect(page.getByText('Your point: 1', { exact: true })).toBeInViewport();
  await expect(page.getByText('Name: Spinach', { exact: true })).toBeInViewport();

  const before = await readDocument(
    request,
    account,
    `users/${account.uid}/pointInfo/${account.uid}`,
  );
  await page.getByRole('button', { name: 'Add to cart' }).first().click();
  await expect(page.getByText('Name: Spinach', { exact: true })).toBeInViewport();
  const after = await readDocument(
    request,
    account,
    `users/${account.uid}/pointInfo/${account.uid}`,
  );
  expect(after.data).toEqual(before.data);
});
