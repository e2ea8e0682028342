import type { Browser, Page } from '@playwright/test';

import { en } from '@/i18n/en';
import { id } from '@/i18n/id';

import {
  createAccount,
  mailedLink,
  makeCollector,
  openApp,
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
  });
}

/** A household's order, placed on a device of its own, for the collector's list. */
async function placeOrder(browser: Browser, account: Account, weight: string) {
  const context = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: BEKASI,
  });
  const page = await context.newPage();
  await signInInBrowser(page, account);
  await setKeepLogin(page);
  await button(page, en.common.organic).click();
  const order = button(page, fill(en.order.action, { distance: 18 }));
  await expect(order).toBeVisible();
  await page.getByRole('textbox', { name: en.order.weight, exact: true }).fill(weight);
  await order.click();
  await expect(page.getByText(en.receipt.title, { exact: true })).toBeVisible({ timeout: 10_000 });
  await context.close();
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
