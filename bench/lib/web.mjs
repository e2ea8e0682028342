// Web figures: the app's web exports (local and hosted backend) against the two-route reference
// app, built in the same run with the same libraries, so the ratios hold on a noisy machine.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../../e2e/support/chromium.mjs';
import { startStaticServer } from '../../e2e/support/staticServer.mjs';
import { bundleBreakdown } from './breakdown.mjs';
import { measureMenuReads } from './menu.mjs';
import { seedDocuments, startServerProcess } from './server.mjs';
import { median, ratio } from './stats.mjs';

const BREAKDOWN_ROWS = 8;
const FIRST_SCREEN_TARGET = 1.3;
const QUIET_MS = 500;

// A hosted build as a deployer makes it, with all eight settings, pointing nowhere: the page's
// requests to any other host are refused and counted.
const HOSTED_SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-api-key-pointing-nowhere-000000000',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'bench.invalid',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://bench.invalid',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-bench',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-bench.invalid',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-0000000000',
};

export async function exportWeb(projectRoot, outputDir, repoRoot, settings = {}) {
  const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir];
  // Only the settings given here: none of the caller's own reaches the build.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  await run(process.execPath, args, {
    cwd: projectRoot,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...settings },
  });
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(
              `${path.basename(args[0] ?? command)} failed (${code}):\n${output.slice(-2000)}`,
            ),
          ),
    );
  });
}

/** Raw and gzip bytes of every script the export ships. */
export async function bundleSize(outputDir) {
  const all = { raw: 0, gzip: 0 };
  for (const file of await listFiles(path.join(outputDir, '_expo', 'static', 'js'))) {
    if (!file.endsWith('.js')) continue;
    const bytes = await readFile(file);
    all.raw += bytes.length;
    all.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return all;
}

async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : [full];
    }),
  );
  return files.flat();
}

const firstText = () => {
  const text = document.body ? document.body.innerText.trim() : '';
  return text.length > 0 ? performance.now() : false;
};

/** A fresh context that reaches only `origin` (and `allowed`); other requests are refused. */
async function isolatedContext(browser, origin, allowed = [], options = {}) {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options });
  const refused = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    const reachable = [origin, ...allowed].some((base) => url.startsWith(`${base}/`));
    if (reachable) return route.continue();
    refused.push(url);
    return route.abort('blockedbyclient');
  });
  return { context, refused };
}

const KINDS = { script: 'scripts', font: 'fonts', stylesheet: 'stylesheets', image: 'images' };

/**
 * Everything the first screen fetches, from navigation until its first text shows and then no
 * request has been open for half a second: bytes as they come and as a compressing host would
 * send them (gzip level 9 where that is smaller), by kind.
 */
async function firstScreenFetches(browser, url) {
  const origin = new URL(url).origin;
  const { context, refused } = await isolatedContext(browser, origin);
  try {
    const page = await context.newPage();
    const reads = [];
    const fetched = [];
    let inFlight = 0;
    let lastActivity = Date.now();
    const settled = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    page.on('request', () => {
      inFlight += 1;
      lastActivity = Date.now();
    });
    page.on('requestfailed', settled);
    page.on('requestfinished', (request) => {
      settled();
      reads.push(
        (async () => {
          const response = await request.response();
          const body = response ? await response.body().catch(() => Buffer.alloc(0)) : undefined;
          if (!body) return;
          const gzip = Math.min(body.length, gzipSync(body, { level: 9 }).length);
          const kind = KINDS[request.resourceType()] ?? 'other';
          fetched.push({ url: request.url(), kind, raw: body.length, gzip });
        })(),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(firstText, undefined, { polling: 'raf', timeout: 30_000 });
    // The page's own idle event may pass while a long script runs, before the pictures start.
    while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(100);
    await Promise.all(reads);
    const sum = (list, key) => list.reduce((total, entry) => total + entry[key], 0);
    const byKind = {};
    for (const kind of [...Object.values(KINDS), 'other']) {
      const own = fetched.filter((entry) => entry.kind === kind);
      byKind[kind] = { count: own.length, raw: sum(own, 'raw'), gzip: sum(own, 'gzip') };
    }
    return {
      count: fetched.length,
      raw: sum(fetched, 'raw'),
      gzip: sum(fetched, 'gzip'),
      byKind,
      refused: refused.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation start to the first visible text, measured by the page's own
 * clock; each load gets a fresh context so nothing is cached between runs.
 */
async function firstTextTime(browser, url) {
  const { context } = await isolatedContext(browser, new URL(url).origin);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(firstText, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** Alternates the sites so that load on the machine hits all alike. */
async function firstScreenTimes(browser, sites, runs) {
  const times = Object.fromEntries(Object.keys(sites).map((name) => [name, []]));
  for (const url of Object.values(sites)) await firstTextTime(browser, url); // warm-up
  for (let i = 0; i < runs; i += 1) {
    for (const [name, url] of Object.entries(sites)) {
      times[name].push(await firstTextTime(browser, url));
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

function fetchRows(label, app, minimal) {
  const rows = [
    {
      figure: `first screen fetches gzip KiB, ${label}`,
      value: app.gzip / 1024,
      reference: minimal.gzip / 1024,
      target: `≤ ${FIRST_SCREEN_TARGET}× minimal`,
      met: ratio(app.gzip, minimal.gzip) <= FIRST_SCREEN_TARGET,
    },
    {
      figure: `first screen fetches raw KiB, ${label}`,
      value: app.raw / 1024,
      reference: minimal.raw / 1024,
    },
    { figure: `first screen requests, ${label}`, value: app.count, reference: minimal.count },
  ];
  for (const [kind, sums] of Object.entries(app.byKind)) {
    if (sums.count === 0 && minimal.byKind[kind].count === 0) continue;
    rows.push({
      figure: `  ${kind}: gzip KiB (${sums.count}), ${label}`,
      value: sums.gzip / 1024,
      reference: minimal.byKind[kind].gzip / 1024,
    });
  }
  rows.push({
    figure: `first screen requests to other hosts (refused), ${label}`,
    value: app.refused,
    reference: minimal.refused,
  });
  return rows;
}

export async function measureWeb({ repoRoot, workDir, runs }) {
  const outputs = {
    minimal: path.join(workDir, 'minimal'),
    local: path.join(workDir, 'app'),
    hosted: path.join(workDir, 'hosted'),
  };
  const sites = {};
  for (const name of Object.keys(outputs)) sites[name] = await startStaticServer();
  // The local build talks to a server of its own, which the Menu figures use.
  const dataDir = path.join(workDir, 'web-server-data');
  await mkdir(dataDir, { recursive: true });
  const server = await startServerProcess({
    repoRoot,
    dataDir,
    env: { OMBRIVO_ALLOWED_ORIGINS: sites.local.origin },
  });
  try {
    await exportWeb(path.join(repoRoot, 'bench', 'minimal'), outputs.minimal, repoRoot);
    await exportWeb(repoRoot, outputs.local, repoRoot, {
      EXPO_PUBLIC_LOCAL_BACKEND_PORT: String(server.port),
    });
    await exportWeb(repoRoot, outputs.hosted, repoRoot, HOSTED_SETTINGS);
    for (const [name, dir] of Object.entries(outputs)) sites[name].serve(dir);

    const rows = [];
    const minimalSize = await bundleSize(outputs.minimal);
    for (const name of ['local', 'hosted']) {
      const size = await bundleSize(outputs[name]);
      rows.push(
        {
          figure: `bundle raw KiB, all scripts, ${name}`,
          value: size.raw / 1024,
          reference: minimalSize.raw / 1024,
        },
        {
          figure: `bundle gzip KiB, all scripts, ${name}`,
          value: size.gzip / 1024,
          reference: minimalSize.gzip / 1024,
        },
      );
    }

    // Where the extra bytes come from: the packages the app adds or grows, largest first.
    const appOwners = await bundleBreakdown(outputs.local);
    const minimalOwners = new Map(await bundleBreakdown(outputs.minimal));
    const extra = appOwners
      .map(([owner, bytes]) => ({ owner, bytes, reference: minimalOwners.get(owner) ?? 0 }))
      .filter((entry) => entry.bytes - entry.reference > 8 * 1024)
      .sort((a, b) => b.bytes - b.reference - (a.bytes - a.reference))
      .slice(0, BREAKDOWN_ROWS);
    for (const entry of extra) {
      rows.push({
        figure: `  raw KiB from ${entry.owner}, local`,
        value: entry.bytes / 1024,
        reference: entry.reference / 1024,
        ratio: entry.reference ? entry.bytes / entry.reference : NaN,
      });
    }

    const chromiumPath = findChromium(process.env);
    if (!chromiumPath) {
      rows.push({ figure: 'first screen', skipped: 'no chromium on PATH or CHROMIUM_PATH' });
      return rows;
    }
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    try {
      const minimalFetches = await firstScreenFetches(browser, sites.minimal.origin);
      for (const name of ['local', 'hosted']) {
        rows.push(
          ...fetchRows(name, await firstScreenFetches(browser, sites[name].origin), minimalFetches),
        );
      }
      const medians = await firstScreenTimes(
        browser,
        Object.fromEntries(Object.entries(sites).map(([name, site]) => [name, site.origin])),
        runs,
      );
      for (const name of ['local', 'hosted']) {
        rows.push({
          figure: `first screen ms, median of ${runs}, ${name}`,
          value: medians[name],
          reference: medians.minimal,
          target: `≤ ${FIRST_SCREEN_TARGET}× minimal`,
          met: ratio(medians[name], medians.minimal) <= FIRST_SCREEN_TARGET,
        });
      }
      rows.push(
        ...(await measureMenuReads({
          browser,
          appUrl: sites.local.origin,
          backendUrl: server.url,
          isolatedContext,
          seed: (docs) => seedDocuments(repoRoot, dataDir, docs),
        })),
      );
    } finally {
      await browser.close();
    }
    return rows;
  } finally {
    await server.stop();
    for (const site of Object.values(sites)) await site.close();
  }
}
