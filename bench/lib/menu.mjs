// Reads per Menu visit: the document requests the local build's Menu sends, counted in the
// browser until it has been quiet for a while, for a few kinds of account.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { pointPath, postJson, signUp } from './server.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const load = (file) =>
  tsImport(path.join(repoRoot, file), {
    parentURL: import.meta.url,
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
  });
const { LOCAL_SESSION_KEY } = await load('src/backend/local/session.ts');
const { KEEP_LOGIN_KEY, KEEP_LOGIN_VALUE, userPath } = await load('src/backend/records.ts');

const QUIET_MS = 2000;
const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const PASSWORD = 'bench-password-1';
let accounts = 0;

/**
 * An account as registration leaves it, its point record then given the points (straight into
 * the server's data, as the server takes no forged points).
 */
async function createAccount(backendUrl, points, seed) {
  accounts += 1;
  const email = `menu${accounts}.${Date.now().toString(36)}@example.com`;
  const { token, uid } = await signUp(backendUrl, email, PASSWORD);
  const me = await fetch(`${backendUrl}/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { user } = await me.json();
  const answer = await postJson(
    backendUrl,
    '/db/batch',
    {
      ops: [
        { type: 'set', path: userPath(uid), data: { name: 'Bench', email, uid } },
        { type: 'set', path: pointPath(uid), data: { level: 1, exp: 0, poin: 0 } },
      ],
    },
    token,
  );
  if (answer.status !== 200) throw new Error(`registration: ${JSON.stringify(answer.body)}`);
  await seed({ [pointPath(uid)]: { level: 1, exp: 0, poin: 0, ...points } });
  return { token, user };
}

/** Counts the page's document reads and commits; `settle` waits until they stop. */
function watchRequests(page, backendUrl) {
  const counts = { reads: 0, commits: 0 };
  let last = Date.now();
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${backendUrl}/db/`)) return;
    last = Date.now();
    if (url.endsWith('/db/get')) counts.reads += 1;
    if (url.endsWith('/db/commit')) counts.commits += 1;
  });
  return {
    reset() {
      counts.reads = 0;
      counts.commits = 0;
      last = Date.now();
    },
    async settle() {
      while (Date.now() - last < QUIET_MS) await page.waitForTimeout(200);
      return { ...counts };
    },
  };
}

/**
 * Opens the app signed in and remembered, as after a restart, so it starts on the Menu;
 * answers the watch of its requests, counting from that start.
 */
async function startOnMenu(page, appUrl, backendUrl, account) {
  await page.goto(appUrl);
  await page.evaluate(
    ([entries]) => {
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
    },
    [
      [
        [LOCAL_SESSION_KEY, JSON.stringify({ token: account.token, user: account.user })],
        [KEEP_LOGIN_KEY, KEEP_LOGIN_VALUE],
      ],
    ],
  );
  const requests = watchRequests(page, backendUrl);
  await page.reload();
  await page.getByText('OMBRIVO', { exact: true }).waitFor();
  return requests;
}

export async function measureMenuReads({ browser, appUrl, backendUrl, isolatedContext, seed }) {
  const visits = [
    { label: 'fresh account', points: {}, steps: 0 },
    { label: 'one level step pending', points: { exp: 300 }, steps: 1 },
    // 300 + 600 + 900 + 1200: level 1 to 5.
    { label: 'four level steps pending', points: { exp: 3000 }, steps: 4 },
  ];
  const rows = [];
  const row = (label, counts, steps) => [
    {
      figure: `Menu reads per visit, ${label}`,
      value: counts.reads,
      // The rule needs one read per step and one that finds it at rest.
      reference: steps + 1,
    },
    { figure: `Menu commits per visit, ${label}`, value: counts.commits, reference: steps },
  ];
  for (const visit of visits) {
    const account = await createAccount(backendUrl, visit.points, seed);
    const { context } = await isolatedContext(browser, appUrl, [backendUrl]);
    try {
      const page = await context.newPage();
      const requests = await startOnMenu(page, appUrl, backendUrl, account);
      rows.push(...row(visit.label, await requests.settle(), visit.steps));
    } finally {
      await context.close();
    }
  }

  // Back from a receipt: an order through the order screen, then "Go to Menu".
  const account = await createAccount(backendUrl, {}, seed);
  const { context } = await isolatedContext(browser, appUrl, [backendUrl], {
    permissions: ['geolocation'],
    geolocation: BEKASI,
  });
  try {
    const page = await context.newPage();
    const requests = await startOnMenu(page, appUrl, backendUrl, account);
    await requests.settle();
    await page.getByRole('button', { name: 'Organic', exact: true }).click();
    const orderButton = page.getByRole('button', { name: /^Order \d+ km$/ });
    await orderButton.waitFor({ timeout: 30_000 });
    await page.getByRole('textbox', { name: 'Weight (kg)', exact: true }).fill('5');
    await orderButton.click();
    const goToMenu = page.getByRole('button', { name: 'Go to Menu' });
    await goToMenu.waitFor({ timeout: 15_000 });
    await requests.settle();
    requests.reset();
    await goToMenu.click();
    await page.getByText('OMBRIVO', { exact: true }).waitFor();
    rows.push(...row('back from a receipt', await requests.settle(), 0));
  } finally {
    await context.close();
  }
  return rows;
}
