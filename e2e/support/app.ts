// Helpers for browser tests: the served app, its device storage and the local server's API.
import type { APIRequestContext, Page } from '@playwright/test';

import { KEEP_LOGIN_KEY } from '@/backend/records';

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

/** Opens the app on a fresh page and waits for its first drawn text. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (document.body.innerText ?? '').trim().length > 0);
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
  user: { uid: string };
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
  } = {},
): Promise<Account> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret123';
  const { token, user } = await post<SignInAnswer>(request, '/auth/signUp', { email, password });
  if (options.displayName !== undefined) {
    await post(request, '/auth/updateProfile', { displayName: options.displayName }, token);
  }
  if (options.points) {
    const path = `users/${user.uid}/pointInfo/${user.uid}`;
    await post(
      request,
      '/db/set',
      { path, data: { level: 1, exp: 0, poin: 0, ...options.points } },
      token,
    );
  }
  return { email, password, uid: user.uid, token };
}

/** Reads one document as the given account sees it. */
export async function readDocument(
  request: APIRequestContext,
  account: Account,
  path: string,
): Promise<{ exists: boolean; data?: Record<string, unknown> }> {
  return post(request, '/db/get', { path }, account.token);
}
