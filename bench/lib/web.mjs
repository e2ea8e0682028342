// Web figures: the app's web export against the two-route reference app, built in the same run
// with the same libraries, so the ratios hold on a noisy shared machine.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleBreakdown } from './breakdown.mjs';
import { median, ratio } from './stats.mjs';

const BREAKDOWN_ROWS = 8;

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

export async function exportWeb(projectRoot, outputDir, repoRoot) {
  const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir];
  await run(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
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

/**
 * Raw and gzip bytes of every script the export ships, and of the scripts `index.html` loads
 * before the first screen (the rest are fetched when a screen first needs them).
 */
export async function bundleSize(outputDir) {
  const scriptsDir = path.join(outputDir, '_expo', 'static', 'js');
  const html = await readFile(path.join(outputDir, 'index.html'), 'utf8');
  const loadedFirst = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.basename(match[1])),
  );
  const all = { raw: 0, gzip: 0 };
  const first = { raw: 0, gzip: 0 };
  for (const file of await listFiles(scriptsDir)) {
    if (!file.endsWith('.js')) continue;
    const bytes = await readFile(file);
    const gzip = gzipSync(bytes, { level: 9 }).length;
    for (const sum of loadedFirst.has(path.basename(file)) ? [all, first] : [all]) {
      sum.raw += bytes.length;
      sum.gzip += gzip;
    }
  }
  return { ...all, first };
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

/** A static server for one export, answering unknown paths with index.html as the web host does. */
export function serveStatic(root) {
  const server = createServer(async (req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(root, urlPath));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info || info.isDirectory()) file = path.join(root, 'index.html');
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Milliseconds from navigation start to the first visible text, measured by the page's own
 * clock; each load gets a fresh context so nothing is cached between runs.
 */
async function firstTextTime(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const text = document.body ? document.body.innerText.trim() : '';
        return text.length > 0 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** Alternates the two sites so that load on the machine hits both alike. */
export async function firstScreenTimes(chromiumPath, sites, runs) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const times = Object.fromEntries(Object.keys(sites).map((name) => [name, []]));
    for (const [, url] of Object.entries(sites)) await firstTextTime(browser, url); // warm-up
    for (let i = 0; i < runs; i += 1) {
      for (const [name, url] of Object.entries(sites)) {
        times[name].push(await firstTextTime(browser, url));
      }
    }
    return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
  } finally {
    await browser.close();
  }
}

export async function measureWeb({ repoRoot, workDir, runs }) {
  const appOut = path.join(workDir, 'app');
  const minimalOut = path.join(workDir, 'minimal');
  await exportWeb(path.join(repoRoot, 'bench', 'minimal'), minimalOut, repoRoot);
  await exportWeb(repoRoot, appOut, repoRoot);
  const app = await bundleSize(appOut);
  const minimal = await bundleSize(minimalOut);
  const rows = [
    {
      figure: 'bundle raw, all scripts (KiB)',
      value: app.raw / 1024,
      reference: minimal.raw / 1024,
    },
    {
      figure: 'bundle gzip, all scripts (KiB)',
      value: app.gzip / 1024,
      reference: minimal.gzip / 1024,
      target: '≤ 1.3× minimal',
      met: ratio(app.gzip, minimal.gzip) <= 1.3,
    },
    {
      figure: 'bundle raw, loaded first (KiB)',
      value: app.first.raw / 1024,
      reference: minimal.first.raw / 1024,
    },
    {
      figure: 'bundle gzip, loaded first (KiB)',
      value: app.first.gzip / 1024,
      reference: minimal.first.gzip / 1024,
      target: '≤ 1.3× minimal',
      met: ratio(app.first.gzip, minimal.first.gzip) <= 1.3,
    },
  ];

  // Where the extra bytes come from: the packages the app adds or grows, largest first.
  const appOwners = await bundleBreakdown(appOut);
  const minimalOwners = new Map(await bundleBreakdown(minimalOut));
  const extra = appOwners
    .map(([owner, bytes]) => ({ owner, bytes, reference: minimalOwners.get(owner) ?? 0 }))
    .filter((entry) => entry.bytes - entry.reference > 8 * 1024)
    .sort((a, b) => b.bytes - b.reference - (a.bytes - a.reference))
    .slice(0, BREAKDOWN_ROWS);
  for (const entry of extra) {
    rows.push({
      figure: `  raw KiB from ${entry.owner}`,
      value: entry.bytes / 1024,
      reference: entry.reference / 1024,
      ratio: entry.reference ? entry.bytes / entry.reference : NaN,
    });
  }

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    rows.push({ figure: 'first screen (ms)', skipped: 'no chromium on PATH or CHROMIUM_PATH' });
    return rows;
  }
  const appSite = await serveStatic(appOut);
  const minimalSite = await serveStatic(minimalOut);
  try {
    const medians = await firstScreenTimes(
      chromiumPath,
      { app: appSite.url, minimal: minimalSite.url },
      runs,
    );
    rows.push({
      figure: `first screen, median of ${runs} (ms)`,
      value: medians.app,
      reference: medians.minimal,
      target: '≤ 1.3× minimal',
      met: ratio(medians.app, medians.minimal) <= 1.3,
    });
  } finally {
    await appSite.close();
    await minimalSite.close();
  }
  return rows;
}
