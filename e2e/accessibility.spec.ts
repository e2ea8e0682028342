import type { Browser, Page } from '@playwright/test';

import { en } from '@/i18n/en';
import { id } from '@/i18n/id';
import { serviceClock } from '@/rules/deskCounts';

import {
  createAccount,
  mailedLink,
  makeCollector,
  makeOperator,
  openApp,
  placeOrder,
  setKeepLogin,
  signInInBrowser,
  uniqueEmail,
  type Account,
} from './support/app';
import { expectAccessible } from './support/axe';
import { allowConsoleErrors, expect, test } from './support/test';

// Every screen of the household and the collector, in both languages, audited with axe-core in
// the states a person meets: sheets, the drawer and the language choice open, each kind of
// message, and each busy indicator (its request held until the audit is done).

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const PHONE = { width: 360, height: 740 };

/** A catalogue text with its values put in. */
const fill = (text: string, values: Record<string, string | number> = {}) =>
  text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Holds the page's requests whose address contains `part` until the returned release is called,
 * so what the screen shows meanwhile can be audited.
 */
async function hold(page: Page, part: string): Promise<() => Promise<void>> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const matches = (url: URL) => url.href.includes(part);
  await page.route(matches, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return async () => {
    release();
    await page.unroute(matches);
  };
}

for (const [language, locale, texts] of [
  ['English', 'en-US', en],
  ['Indonesian', 'id-ID', id],
] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale, viewport: PHONE, permissions: ['geolocation'], geolocation: BEKASI });
    const audit = (page: Page, screen: string) => expectAccessible(page, `${screen}, ${language}`);

    test('the introduction and the account forms, with their messages and busy states', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The refusals this road walks through.
      allowConsoleErrors(/^Wrong email or password$/, /^Error registering: auth\/invalid-email: /);
      await openApp(page);
      await expect(button(page, texts.onboarding.skip)).toBeVisible();
      await audit(page, 'introduction');
      for (const shown of [1, 2, 3, 4]) {
        await button(page, texts.onboarding.next).click();
        await expect(page.locator('[data-testid^="page-dot"]').nth(shown)).toHaveAttribute(
          'data-testid',
          'page-dot-selected',
        );
      }
      await expect(button(page, texts.onboarding.go)).toBeVisible();
      await audit(page, 'introduction, last page');

      await button(page, texts.onboarding.go).click();
      const email = page.getByPlaceholder(texts.account.emailPlaceholder);
      await expect(email).toBeVisible();
      await audit(page, 'sign-in');
      await email.fill(uniqueEmail('nobody'));
      await page.getByPlaceholder(texts.account.passwordPlaceholder).fill('wrong-password');
      await page.getByRole('switch', { name: texts.login.rememberMe }).click();
      const releaseSignIn = await hold(page, '/auth/signIn');
      await button(page, texts.login.action).click();
      await expect(page.getByRole('progressbar', { name: texts.login.busy })).toBeVisible();
      await audit(page, 'sign-in, busy');
      await releaseSignIn();
      await expect(page.getByText(texts.account.errors.invalidCredential)).toBeVisible();
      await audit(page, 'sign-in, refused');

      await button(page, texts.login.register).click();
      await expect(page.getByPlaceholder(texts.register.fullNamePlaceholder)).toBeVisible();
      await audit(page, 'registration');
      const releaseSignUp = await hold(page, '/auth/signUp');
      await button(page, texts.register.action).click();
      await expect(page.getByRole('progressbar', { name: texts.register.busy })).toBeVisible();
      await audit(page, 'registration, busy');
      await releaseSignUp();
      await expect(button(page, texts.register.action)).toBeVisible();
      await expect(page.getByText(texts.account.errors.invalidEmail)).toBeVisible();
      await audit(page, 'registration, refused');

      await button(page, texts.register.login).click();
      await button(page, texts.login.resetNow).click();
      await expect(button(page, texts.accountAction.sendLink)).toBeVisible();
      await audit(page, 'password reset');
      // The sign-in form stays below in the stack.
      await page
        .getByPlaceholder(texts.account.emailPlaceholder)
        .filter({ visible: true })
        .fill('someone@example.com');
      const releaseReset = await hold(page, '/auth/sendPasswordResetEmail');
      await button(page, texts.accountAction.sendLink).click();
      await expect(
        page.getByRole('progressbar', { name: texts.accountAction.sending }),
      ).toBeVisible();
      await audit(page, 'password reset, busy');
      await releaseReset();
      await expect(page.getByText(texts.accountAction.resetSent)).toBeVisible();
      await audit(page, 'password reset, sent');

      await button(page, texts.accountAction.enterCode).click();
      await button(page, texts.accountAction.setPassword).click();
      await expect(page.getByText(texts.accountAction.noCode)).toBeVisible();
      await audit(page, 'new password, refused');
    });

    test('the household screens: Menu, rewards, drawer, Profile, history, order, receipt', async ({
      page,
      browser,
      request,
    }) => {
      // The failures this road shows on purpose: a script that cannot load, an order not stored.
      allowConsoleErrors(
        /^Error loading the signed-in screens: /,
        /^Error writing document: unavailable: /,
      );
      test.setTimeout(120_000);
      const account = await createAccount(request, {
        displayName: 'Sari',
        points: { level: 2, exp: 100, poin: 40 },
      });
      await signInInBrowser(page, account);
      // The signed-in screens' scripts, first failing, then held: the message and the wait.
      const failing = (url: URL) => url.pathname.includes('/InsideLayout-');
      await page.route(failing, (route) => route.abort('internetdisconnected'));
      await setKeepLogin(page);
      await expect(page.getByText(texts.common.loadFailed)).toBeVisible();
      await audit(page, 'signed-in screens not loaded');
      await page.unroute(failing);
      const releaseScripts = await hold(page, '/InsideLayout-');
      await button(page, texts.common.tryAgain).click();
      await expect(page.getByRole('progressbar', { name: texts.common.loading })).toBeVisible();
      await audit(page, 'signed-in screens loading');
      await releaseScripts();

      await expect(page.getByText(fill(texts.common.points, { points: 40 }))).toBeVisible();
      await audit(page, 'Menu');
      await button(page, texts.menu.redeem).click();
      await expect(page.getByRole('dialog', { name: texts.a11y.rewards })).toBeVisible();
      await audit(page, 'Menu, rewards open');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await button(page, texts.common.openMenu).click();
      await expect(page.getByRole('navigation', { name: texts.a11y.drawerNav })).toBeVisible();
      await audit(page, 'drawer open');
      await page.keyboard.press('Escape');

      await button(page, texts.menu.openProfile).click();
      await expect(button(page, texts.common.logout)).toBeVisible();
      await audit(page, 'Profile');
      await button(page, texts.profile.changeLanguage).click();
      await expect(
        page.getByRole('radiogroup', { name: texts.profile.changeLanguage }),
      ).toBeVisible();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'Profile, language choice');
      await button(page, texts.language.close).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await button(page, texts.profile.notVerified).click();
      await expect(
        page.getByText(fill(texts.accountAction.verificationSent, { email: account.email })),
      ).toBeVisible();
      await audit(page, 'Profile, verification sent');

      const releaseVerify = await hold(page, '/auth/verifyEmail');
      await page.goto(await mailedLink(account.email, 'verifyEmail'));
      await expect(
        page.getByRole('progressbar', { name: texts.accountAction.verifying }),
      ).toBeVisible();
      await audit(page, 'email verification, busy');
      await releaseVerify();
      await expect(page.getByText(texts.accountAction.verified)).toBeVisible();
      await audit(page, 'email verification, done');
      await button(page, texts.accountAction.continue).click();
      await button(page, texts.menu.openProfile).click();
      await expect(page.getByText(texts.profile.verified, { exact: true })).toBeVisible();
      await audit(page, 'Profile, verified');

      await button(page, texts.common.openMenu).click();
      await page.getByRole('button', { name: texts.drawer.history, exact: true }).click();
      await expect(page.getByText(texts.history.empty)).toBeVisible();
      await audit(page, 'history, empty');

      await button(page, texts.common.openMenu).click();
      await page.getByRole('button', { name: texts.drawer.home, exact: true }).click();
      await button(page, texts.common.organic).click();
      const order = button(page, fill(texts.order.action, { distance: 18 }));
      await expect(order).toBeVisible();
      await audit(page, 'order');
      const weight = page.getByRole('textbox', { name: texts.order.weight, exact: true });
      await weight.fill('lima');
      await order.click();
      await expect(page.getByText(texts.order.messages.weightInvalid)).toBeVisible();
      await audit(page, 'order, weight refused');
      await weight.fill('5');
      const releaseOrder = await hold(page, '/db/batch');
      await order.click();
      await expect(page.getByRole('progressbar', { name: texts.order.busy })).toBeVisible();
      await audit(page, 'order, storing');
      await releaseOrder();
      await expect(weight).toHaveCount(0);
      await audit(page, 'order, stored');
      await expect(page.getByText(texts.receipt.title, { exact: true })).toBeVisible({
        timeout: 10_000,
      });
      await audit(page, 'receipt');
      await button(page, texts.receipt.goToMenu).click();

      await button(page, texts.common.openMenu).click();
      await page.getByRole('button', { name: texts.drawer.history, exact: true }).click();
      await expect(page.getByText(texts.pickup.waiting)).toBeVisible();
      await audit(page, 'history, with an order');

      await auditRefusedLocation(browser, account, locale, audit);
    });

    test('the collector screens: pick-ups, a step asked for and saving, the day', async ({
      browser,
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      const household = await createAccount(request, { points: { level: 1, exp: 0, poin: 0 } });
      // A weight no other test orders: this test steps its own pick-up only.
      const weight = locale === 'id-ID' ? '3.217' : '3.216';
      await placeOrder(browser, household, weight);
      const collector = await createAccount(request);
      makeCollector(collector.email);
      await signInInBrowser(page, collector);
      await setKeepLogin(page);
      await expect(page.getByText(texts.collector.title, { exact: true })).toBeVisible();
      const first = page
        .getByLabel(new RegExp(`^${fill(texts.collector.row, { id: '' })}`))
        .filter({
          hasText: fill(texts.collector.declaredWeight, {
            weight: weight.replace('.', locale === 'id-ID' ? ',' : '.'),
          }),
        });
      await expect(first).toBeVisible();
      await audit(page, 'pick-ups');

      await first.getByRole('button', { name: texts.collector.couldNotPickUp }).click();
      await expect(first.getByRole('textbox', { name: texts.collector.reason })).toBeFocused();
      await first.getByRole('button', { name: texts.collector.save, exact: true }).click();
      await expect(
        first.getByText(fill(texts.collector.reasonInvalid, { max: 200 })),
      ).toBeVisible();
      await audit(page, 'pick-ups, a reason asked for');
      await first.getByRole('button', { name: texts.collector.cancel, exact: true }).click();

      const releaseStep = await hold(page, '/db/commit');
      await first.getByRole('button', { name: texts.collector.onMyWay, exact: true }).click();
      await expect(page.getByRole('progressbar', { name: texts.collector.saving })).toBeVisible();
      await audit(page, 'pick-ups, saving a step');
      await releaseStep();
      await expect(page.getByRole('progressbar', { name: texts.collector.saving })).toHaveCount(0);
      await expect(page.getByText(texts.a11y.stepSaved)).toHaveCount(1);
      // Closed again, so the run's other tests find fewer open pick-ups.
      await first.getByRole('button', { name: texts.collector.couldNotPickUp }).click();
      await first.getByRole('textbox', { name: texts.collector.reason }).fill('Test');
      await first.getByRole('button', { name: texts.collector.save, exact: true }).click();
      await expect(first).toHaveCount(0);

      await button(page, texts.collector.today).click();
      await expect(page.getByText(texts.collector.summaryTitle, { exact: true })).toBeVisible();
      await audit(page, "the day's pick-ups");
    });
    test('the cart and My redemptions: quantities, a balance short, redeeming, a cancel', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      // Spinach costs 100: one is covered, two are not.
      const account = await createAccount(request, { points: { level: 1, exp: 0, poin: 150 } });
      await signInInBrowser(page, account);
      await setKeepLogin(page);
      const spinach = texts.rewards.items.spinach;
      await button(page, texts.menu.redeem).click();
      await button(page, texts.rewards.addToCart).first().click();
      const cart = page.getByRole('dialog', { name: texts.cart.title });
      await expect(cart).toBeVisible();
      await expect(
        cart.getByText(fill(texts.redeemLines.reward, { reward: spinach, quantity: 1 })),
      ).toBeVisible();
      await audit(page, 'cart');

      await cart.getByRole('button', { name: fill(texts.cart.more, { reward: spinach }) }).click();
      await expect(cart.getByText(texts.cart.notCovered)).toBeVisible();
      await audit(page, 'cart, balance short');
      await cart.getByRole('button', { name: texts.cart.redeemNow }).click();
      await expect(cart.getByText(texts.cart.notEnough)).toBeVisible();
      await audit(page, 'cart, refused');

      await cart.getByRole('button', { name: fill(texts.cart.fewer, { reward: spinach }) }).click();
      const releaseRedeem = await hold(page, '/db/commit');
      await cart.getByRole('button', { name: texts.cart.redeemNow }).click();
      await expect(cart.getByRole('progressbar', { name: texts.cart.redeeming })).toBeVisible();
      // Held still while it is placed.
      await expect(
        cart.getByRole('button', { name: fill(texts.cart.more, { reward: spinach }) }),
      ).toBeDisabled();
      await audit(page, 'cart, redeeming');
      await releaseRedeem();
      await expect(cart.getByText(texts.cart.empty)).toBeVisible();
      await expect(cart.getByRole('button', { name: texts.cart.redeemNow })).toBeDisabled();
      await audit(page, 'cart, redeemed');
      await page.keyboard.press('Escape');
      await expect(cart).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await button(page, texts.menu.openProfile).click();
      await button(page, texts.redemptions.title).click();
      const row = page.getByLabel(new RegExp(`^${fill(texts.redemptions.row, { id: '' })}`));
      await expect(row.getByText(texts.redemptions.requested)).toBeVisible();
      await audit(page, 'My redemptions');
      const releaseCancel = await hold(page, '/db/commit');
      await row.getByRole('button', { name: texts.redemptions.cancel }).click();
      await expect(
        row.getByRole('progressbar', { name: texts.redemptions.cancelling }),
      ).toBeVisible();
      await audit(page, 'My redemptions, cancelling');
      await releaseCancel();
      await expect(row.getByText(texts.redemptions.cancelled)).toBeVisible();
      // Said aloud too: the row's change alone is not read.
      await expect(page.getByTestId('live-polite')).toHaveText(texts.a11y.redemptionCancelled);
      await audit(page, 'My redemptions, cancelled');
    });
  });
}

// The desk, at a laptop's width and at a phone's, in both languages: each part in the states an
// operator meets, and an operator who is a collector too going to the collector's screens and
// back. The run's other tests add pick-ups and staff of their own; each finds its own by name.
const DESK_CASES = [
  ['English', 'en-US', en, 'a laptop', { width: 1280, height: 900 }, '3.311'],
  ['English', 'en-US', en, 'a phone', PHONE, '3.312'],
  ['Indonesian', 'id-ID', id, 'a laptop', { width: 1280, height: 900 }, '3.313'],
  ['Indonesian', 'id-ID', id, 'a phone', PHONE, '3.314'],
] as const;

for (const [language, locale, texts, width, viewport, weight] of DESK_CASES) {
  test.describe(`the desk in ${language} on ${width}`, () => {
    test.use({ locale, viewport });
    const audit = (page: Page, screen: string) =>
      expectAccessible(page, `desk, ${screen}, ${language}, ${width}`);

    test('figures, pick-ups, households, collectors, export, and the collector screens', async ({
      page,
      browser,
      request,
    }) => {
      test.setTimeout(150_000);
      const tag = `${locale}${viewport.width}`;
      const household = await createAccount(request, {
        displayName: `Sari ${tag}`,
        registered: true,
        points: { level: 1, exp: 0, poin: 0 },
      });
      await placeOrder(browser, household, weight);
      const operator = await createAccount(request, {
        displayName: `Dewi ${tag}`,
        registered: true,
      });
      makeOperator(operator.email);
      makeCollector(operator.email);
      const other = await createAccount(request, { displayName: `Budi ${tag}`, registered: true });
      makeCollector(other.email);
      await signInInBrowser(page, operator);
      await setKeepLogin(page);
      const tab = (name: string) => page.getByRole('tab', { name, exact: true });
      const declared = fill(texts.collector.declaredWeight, {
        weight: weight.replace('.', locale === 'id-ID' ? ',' : '.'),
      });

      // The figures, with the chart drawn.
      await expect(tab(texts.desk.tabs.overview)).toHaveAttribute('aria-selected', 'true');
      const chart = page.getByRole('img', { name: texts.desk.chartLabel });
      await expect(chart.locator('svg').first()).toBeVisible();
      await audit(page, 'figures');
      const month = page.getByRole('radio', { name: texts.desk.spans.month, exact: true });
      await month.click();
      await expect(month).toBeChecked();
      await audit(page, 'figures, the month');

      // The operator's collector screens, and back.
      await button(page, texts.desk.toCollector).click();
      const pickup = page
        .getByLabel(new RegExp(`^${fill(texts.collector.row, { id: '' })}`))
        .filter({ hasText: declared });
      await expect(pickup).toBeVisible();
      await audit(page, 'an operator on the collector screens');
      await pickup.getByRole('button', { name: texts.collector.onMyWay, exact: true }).click();
      await expect(pickup.getByRole('button', { name: texts.collector.onMyWay })).toHaveCount(0);
      await button(page, texts.desk.title).click();
      await expect(tab(texts.desk.tabs.overview)).toBeVisible();

      // The pick-ups, filtered, and one given to another collector.
      await tab(texts.desk.tabs.pickups).click();
      await expect(tab(texts.desk.tabs.pickups)).toHaveAttribute('aria-selected', 'true');
      const onTheWay = page.getByRole('radio', { name: texts.desk.statuses.onTheWay, exact: true });
      await onTheWay.click();
      await expect(onTheWay).toBeChecked();
      await expect(
        page.getByRole('radio', { name: texts.desk.allStatuses, exact: true }),
      ).not.toBeChecked();
      const row = page.getByLabel(new RegExp(`^${fill(texts.desk.row, { id: '' })}`)).filter({
        hasText: declared,
      });
      await expect(row).toBeVisible();
      await audit(page, 'pick-ups, on the way');
      const reassign = row.getByRole('button', { name: texts.desk.reassign });
      await expect(reassign).toHaveAttribute('aria-expanded', 'false');
      await reassign.click();
      await expect(reassign).toHaveAttribute('aria-expanded', 'true');
      const giveTo = row.getByRole('button', {
        name: fill(texts.desk.giveTo, { name: `Budi ${tag}` }),
      });
      await expect(giveTo).toBeVisible();
      await audit(page, 'pick-ups, choosing a collector');
      const releaseGive = await hold(page, '/db/commit');
      await giveTo.click();
      await expect(row.getByRole('progressbar', { name: texts.desk.releasing })).toBeVisible();
      await audit(page, 'pick-ups, giving it');
      await releaseGive();
      await expect(
        page.getByText(fill(texts.desk.reassigned, { name: `Budi ${tag}` })),
      ).toBeVisible();
      await audit(page, 'pick-ups, given');
      // The collector filter holds its choice, and the list follows it.
      for (const [name, shows] of [
        [`Dewi ${tag}`, 0],
        [`Budi ${tag}`, 1],
        [texts.desk.allCollectors, 1],
      ] as const) {
        const choice = page.getByRole('radio', { name, exact: true });
        await choice.click();
        await expect(choice).toBeChecked();
        await expect(row).toHaveCount(shows);
      }
      await expect(page.getByRole('tabpanel', { name: texts.desk.tabs.pickups })).toBeVisible();
      await row.getByRole('button', { name: texts.desk.release }).click();
      await expect(page.getByText(texts.desk.released)).toBeVisible();
      await expect(row).toHaveCount(0);

      // A household found by its address, with Enter; none found.
      await tab(texts.desk.tabs.households).click();
      const search = page.getByRole('textbox', { name: texts.desk.search });
      await search.fill(household.email);
      const releaseFind = await hold(page, '/db/findUsers');
      await search.press('Enter');
      await expect(page.getByRole('progressbar', { name: texts.desk.finding })).toBeVisible();
      await audit(page, 'households, finding');
      await releaseFind();
      await expect(page.getByText(declared)).toBeVisible();
      await audit(page, 'households, one shown');
      // Two of one name: a list to choose from, the chosen one marked as such.
      await createAccount(request, { displayName: `Sari ${tag} Dua`, registered: true });
      await search.fill(`Sari ${tag}`);
      await search.press('Enter');
      const choose = page.getByRole('button', {
        name: fill(texts.desk.choose, { name: `Sari ${tag} ${household.email}` }),
        exact: true,
      });
      await expect(choose).toBeVisible();
      await expect(choose).not.toHaveAttribute('aria-current');
      await audit(page, 'households, two found');
      await choose.click();
      await expect(choose).toHaveAttribute('aria-current', 'true');
      await expect(page.getByText(declared)).toBeVisible();
      await audit(page, 'households, one of two shown');
      await search.fill(`nobody.${tag}@example.com`);
      await search.press('Enter');
      await expect(page.getByText(texts.desk.noneFound)).toBeVisible();
      await audit(page, 'households, none found');

      // The role form, sent with Enter: busy, then refused.
      await tab(texts.desk.tabs.collectors).click();
      const email = page.getByRole('textbox', { name: texts.desk.email });
      await email.fill(`nobody.${tag}@example.com`);
      const releaseRole = await hold(page, '/db/findUsers');
      await email.press('Enter');
      await expect(page.getByRole('progressbar', { name: texts.common.loading })).toBeVisible();
      await audit(page, 'collectors, giving a role');
      await releaseRole();
      await expect(page.getByText(texts.desk.noAccount)).toBeVisible();
      await expect(page.getByLabel(`Budi ${tag}`, { exact: true })).toBeVisible();
      await audit(page, 'collectors, refused');

      // The month's file: busy while the households are read, then done.
      await tab(texts.desk.tabs.export).click();
      const releaseExport = await hold(page, '/db/get');
      await button(page, texts.desk.exportPickups).click();
      await expect(page.getByRole('progressbar', { name: texts.desk.exporting })).toBeVisible();
      await audit(page, 'export, preparing');
      await releaseExport();
      await expect(
        page.getByText(new RegExp(fill(texts.desk.exported, { rows: '\\d+' }))),
      ).toBeVisible();
      await audit(page, 'export, done');

      // Picked up on the collector screens: the figures' chart has its day in words, a named list.
      await button(page, texts.desk.toCollector).click();
      await pickup.getByRole('button', { name: texts.collector.onMyWay, exact: true }).click();
      await pickup.getByRole('button', { name: texts.collector.pickedUp, exact: true }).click();
      await pickup.getByRole('textbox', { name: texts.collector.kilograms }).fill('2');
      await pickup.getByRole('button', { name: texts.collector.save, exact: true }).click();
      await expect(pickup).toHaveCount(0);
      await button(page, texts.desk.title).click();
      await tab(texts.desk.tabs.overview).click();
      await expect(chart.locator('svg').first()).toBeVisible();
      // The desk's days are the service's, whatever the browser's zone.
      const now = serviceClock(Date.now());
      const [date, monthNumber] = [now.getUTCDate(), now.getUTCMonth() + 1];
      const today = locale === 'id-ID' ? `${date}/${monthNumber}` : `${monthNumber}/${date}`;
      await expect(
        page
          .getByRole('list', { name: texts.desk.chart })
          .getByRole('listitem')
          .filter({ hasText: new RegExp(`^${today}: `) }),
      ).toBeVisible();
      await audit(page, 'figures, a day picked up');
    });
  });
}

/**
 * The order screen where the location is refused (its message and the map's busy indicator),
 * then a receipt of an order that could not be stored.
 */
async function auditRefusedLocation(
  browser: Browser,
  account: Account,
  locale: string,
  audit: (page: Page, screen: string) => Promise<void>,
) {
  const texts = locale === 'id-ID' ? id : en;
  const context = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    locale,
    viewport: PHONE,
    permissions: [],
  });
  const page = await context.newPage();
  await signInInBrowser(page, account);
  await setKeepLogin(page);
  await button(page, texts.common.inorganic).click();
  const { permissionDenied, locationFailed } = texts.order.messages;
  await expect(page.getByText(permissionDenied).or(page.getByText(locationFailed))).toBeVisible();
  await expect(page.getByRole('progressbar', { name: texts.order.loadingMap })).toBeVisible();
  await audit(page, 'order, location refused');
  await page.route(
    (url) => url.pathname.endsWith('/db/batch'),
    (route) => route.abort('internetdisconnected'),
  );
  await page.getByRole('textbox', { name: texts.order.weight, exact: true }).fill('2');
  await button(page, fill(texts.order.action, { distance: 0 })).click();
  await expect(page.getByText(texts.receipt.notStored)).toBeVisible({ timeout: 10_000 });
  await audit(page, 'receipt, not stored');
  await context.close();
}
