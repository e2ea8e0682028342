// Helpers for browser tests: the served app, its device storage and the local server's API.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { LOCAL_SESSION_KEY } from '@/backend/local/session';
import { KEEP_LOGIN_KEY } from '@/backend/records';
import type { CurrentUser } from '@/backend/types';

import { readOutbox } from '../../server/testing/mailbox';
import { seedDocuments } from '../../server/testing/seed';
import { expect } from './test';

/** The local server's address, as the runner started it. */
export function backendUrl(): string {
  const url = process.env.OMBRIVO_E2E_BACKEND_URL;
  if (!url) {
    throw new Error(
      'No local server in this run (server/main.ts missing or not started by `npm run test:e2e`).',
    );
  }
  return url;
}

/** The local server's data folder, as the runner started it. */
export function dataDir(): string {
  const dir = process.env.OMBRIVO_E2E_DATA_DIR;
  if (!dir) throw new Error('The run has no local server data folder (OMBRIVO_E2E_DATA_DIR).');
  return dir;
}

function giveRole(role: 'collector' | 'operator', email: string): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', `${role}.ts`), 'add', email],
    { env: { ...process.env, OMBRIVO_DATA_DIR: dataDir() } },
  );
}

/** Makes the account a collector with the operator's command, in the run's server data. */
export function makeCollector(email: string): void {
  giveRole('collector', email);
}

/** Makes the account an operator of the desk with its command, in the run's server data. */
export function makeOperator(email: string): void {
  giveRole('operator', email);
}

/**
 * Opens the app as a new visitor, skips the introduction and signs in through the form;
 * resolves once `landing` (the Menu's "OMBRIVO", the collector's "Pick-ups") shows.
 */
export async function signInAs(page: Page, account: Account, landing: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(account.email);
  await page.getByPlaceholder('Enter your password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(landing, { exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Opens the drawer and one of its entries. */
export async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Opens the app on a fresh page and waits for its first drawn text. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (document.body.innerText ?? '').trim().length > 0);
}

/**
 * The names of the scripts the page fetches from now on, without their content hashes
 * ("index" for `index-<hash>.js`), in the order asked for.
 */
export function watchScripts(page: Page): () => string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    names.push(file.replace(/-[0-9a-f]{32}\.js$/, ''));
  });
  return () => [...names];
}

/**
 * Stores the stay-signed-in flag in the browser's storage (AsyncStorage on the web is
 * localStorage) and reloads, so the app starts as it would after a remembered sign-in.
 * `null` removes it.
 */
export async function setKeepLogin(page: Page, value: string | null = 'true'): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await page.evaluate(
    ([key, text]) => {
      if (text === null) window.localStorage.removeItem(key);
      else window.localStorage.setItem(key, text);
    },
    [KEEP_LOGIN_KEY, value] as const,
  );
  await page.reload();
}

export interface Account {
  email: string;
  password: string;
  uid: string;
  token: string;
  /** The account as the server answered it; `signInInBrowser` asks the server when absent. */
  user?: CurrentUser;
}

let accountCount = 0;

/** An address no other test, worker or run uses, so tests can share one server. */
export function uniqueEmail(prefix = 'user'): string {
  accountCount += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${accountCount}`;
  return `${prefix}.${stamp}@example.com`;
}

async function post<T>(
  request: APIRequestContext,
  route: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const answer = await request.post(`${backendUrl()}${route}`, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const payload = await answer.json();
  if (!answer.ok()) {
    throw new Error(`${route} answered ${answer.status()}: ${JSON.stringify(payload.error)}`);
  }
  return payload as T;
}

interface SignInAnswer {
  token: string;
  user: CurrentUser;
}

/**
 * Creates an account directly on the local server (POST /auth/signUp), optionally with a
 * display name and a point record, for tests that start past registration.
 */
export async function createAccount(
  request: APIRequestContext,
  options: {
    email?: string;
    password?: string;
    displayName?: string;
    points?: { level?: number; exp?: number; poin?: number };
    /** Writes its user record as registration does, so the desk finds it by address. */
    registered?: boolean;
  } = {},
): Promise<Account> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret123';
  const { token, user: created } = await post<SignInAnswer>(request, '/auth/signUp', {
    email,
    password,
  });
  let user = created;
  if (options.displayName !== undefined) {
    const updated = await post<{ user: CurrentUser }>(
      request,
      '/auth/updateProfile',
      { displayName: options.displayName },
      token,
    );
    user = updated.user;
  }
  if (options.registered) {
    const record = { name: options.displayName ?? '', email, uid: user.uid };
    await post(request, '/db/set', { path: `users/${user.uid}`, data: record }, token);
  }
  if (options.points) {
    // Points the app would take many orders to reach go straight into the server's data, as
    // only the operator could write them: the server refuses them from any device.
    seedDocuments(dataDir(), {
      [`users/${user.uid}/pointInfo/${user.uid}`]: { level: 1, exp: 0, poin: 0, ...options.points },
    });
  }
  return { email, password, uid: user.uid, token, user };
}

/** Reads one document as the given account sees it. */
export async function readDocument(
  request: APIRequestContext,
  account: Account,
  path: string,
): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  return post(request, '/db/get', { path }, account.token);
}

async function serverUser(page: Page, account: Account): Promise<CurrentUser> {
  if (account.user) return account.user;
  const answer = await page.request.get(`${backendUrl()}/auth/me`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  if (!answer.ok()) throw new Error(`/auth/me answered ${answer.status()}`);
  return ((await answer.json()) as { user: CurrentUser }).user;
}

/**
 * Puts the account's session where the app's local-backend client keeps it and reloads, so
 * the app starts with that account signed in (as after a restart), without the sign-in form.
 * Pair it with `setKeepLogin` to start on the Menu.
 */
export async function signInInBrowser(page: Page, account: Account): Promise<void> {
  const session = JSON.stringify({ token: account.token, user: await serverUser(page, account) });
  if (page.url() === 'about:blank') await page.goto('/');
  await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
    LOCAL_SESSION_KEY,
    session,
  ] as const);
  await page.reload();
}

/**
 * Opens the app as a new visitor, skips the introduction and signs in through the form,
 * with "Remember Me" as asked; resolves once the Menu shows.
 */
export async function signInThroughForm(page: Page, account: Account, remember = false) {
  await openApp(page);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(account.email);
  await page.getByPlaceholder('Enter your password').fill(account.password);
  // The web switch is an outer element and a labelled checkbox input, both with the role.
  const rememberSwitch = page.getByLabel('Remember Me');
  if ((await rememberSwitch.isChecked()) !== remember) await rememberSwitch.click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('OMBRIVO', { exact: true })).toBeVisible();
}

/**
 * The web link of the newest mail the local server wrote to its outbox for the address and
 * purpose, once it is there.
 */
export async function mailedLink(
  email: string,
  mode: 'resetPassword' | 'verifyEmail',
): Promise<string> {
  const outbox = process.env.OMBRIVO_E2E_OUTBOX;
  if (!outbox) throw new Error('No outbox in this run (the runner sets OMBRIVO_E2E_OUTBOX).');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const links = (await readOutbox(outbox))
      .filter((mail) => mail.to === email)
      .map((mail) => mail.links.find((link) => link.includes(`mode=${mode}`)))
      .filter((link): link is string => link?.startsWith('http') === true);
    if (links.length > 0) return links[links.length - 1];
    if (Date.now() > deadline) throw new Error(`no ${mode} mail for ${email} in ${outbox}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The mails in the outbox for the address. */
export async function mailsTo(email: string): Promise<number> {
  const outbox = process.env.OMBRIVO_E2E_OUTBOX ?? '';
  return (await readOutbox(outbox)).filter((mail) => mail.to === email).length;
}

/** A page of a browser context of its own: a phone at this position, with location granted. */
export async function phoneAt(
  browser: Browser,
  geolocation: { latitude: number; longitude: number },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    viewport: { width: 360, height: 740 },
    permissions: ['geolocation'],
    geolocation,
  });
  return context.newPage();
}

/**
 * An organic order of `weight` kilograms from Bekasi, placed through the app on a device of its
 * own, for the collector's list and the desk; resolves once its receipt shows.
 */
export async function placeOrder(browser: Browser, account: Account, weight: string) {
  const context = await browser.newContext({
    baseURL: process.env.OMBRIVO_E2E_APP_URL,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: -6.2383, longitude: 106.9756 },
  });
  const page = await context.newPage();
  await signInInBrowser(page, account);
  await setKeepLogin(page);
  const visibleButton = (name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true });
  await visibleButton('Organic').click();
  const order = visibleButton('Order 18 km');
  await expect(order).toBeVisible();
  await page.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill(weight);
  await order.click();
  await expect(page.getByText('Receipt', { exact: true })).toBeVisible({ timeout: 10_000 });
  await context.close();
}
