// `npm run bench`: every figure beside a reference measured in the same run, printed as a table
// and written to bench/results/. Sections: `node bench/run.mjs [web] [backend] [collectors]`
// (default those three), `city`, which builds a city-sized store, and `listeners`, the backend's
// listener rows alone; the last two run only when named.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBackend, measureFanOut } from './lib/backend.mjs';
import { measureCity } from './lib/city.mjs';
import { measureCollectors } from './lib/collectors.mjs';
import { ratio, round } from './lib/stats.mjs';
import { measureWeb } from './lib/web.mjs';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(benchDir, '..');
const requested = process.argv.slice(2);
const wants = (section) =>
  requested.includes(section) ||
  (requested.length === 0 && section !== 'city' && section !== 'listeners');
const firstScreenRuns = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 9);

// The city's crowd holds ten thousand sockets open in this process and as many in the server:
// where the open-file limit is lower and may be raised, run again under a raised one.
const FILES_NEEDED = 12_000;
if (wants('city') && !process.env.BENCH_FILES_RAISED) {
  const limit = (flag) =>
    spawnSync('sh', ['-c', `ulimit ${flag}`], { encoding: 'utf8' }).stdout.trim();
  const soft = limit('-Sn');
  const hard = limit('-Hn');
  if (soft !== 'unlimited' && Number(soft) < FILES_NEEDED) {
    if (hard === 'unlimited' || Number(hard) >= FILES_NEEDED) {
      const again = spawnSync(
        'sh',
        [
          '-c',
          `ulimit -Sn ${FILES_NEEDED} && exec "$@"`,
          'sh',
          process.execPath,
          ...process.argv.slice(1),
        ],
        { stdio: 'inherit', env: { ...process.env, BENCH_FILES_RAISED: '1' } },
      );
      process.exit(again.status ?? 1);
    }
    console.error(
      `bench: the open-file limit is ${soft} (at most ${hard}); the city's crowd needs ` +
        `${FILES_NEEDED}: raise it (ulimit -n) or its rows will fail`,
    );
  }
}

async function section(name, measure) {
  const started = Date.now();
  try {
    const rows = await measure();
    console.error(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return rows.map((row) => ({ section: name, ...row }));
  } catch (error) {
    console.error(`${name} failed:`, error);
    return [
      { section: name, figure: '(section failed)', skipped: String(error?.message ?? error) },
    ];
  }
}

function printTable(rows) {
  const lines = [['section', 'figure', 'value', 'reference', 'ratio', 'spread', 'target', 'met']];
  for (const row of rows) {
    if (row.skipped) {
      lines.push([row.section, row.figure, `skipped: ${row.skipped}`, '', '', '', '', '']);
      continue;
    }
    lines.push([
      row.section,
      row.figure,
      String(round(row.value)),
      String(round(row.reference)),
      String(round(row.ratio, 3)),
      row.spread ?? '',
      row.target ?? '',
      row.met === undefined ? '' : row.met ? 'yes' : 'NO',
    ]);
  }
  const widths = lines[0].map((_, col) => Math.max(...lines.map((line) => line[col].length)));
  for (const [i, line] of lines.entries()) {
    console.log(
      line
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

const workDir = await mkdtemp(path.join(os.tmpdir(), 'ombrivo-bench-'));
const rows = [];
try {
  if (wants('web')) {
    rows.push(
      ...(await section('web', () => measureWeb({ repoRoot, workDir, runs: firstScreenRuns }))),
    );
  }
  if (wants('backend')) {
    rows.push(...(await section('backend', () => measureBackend({ repoRoot, workDir }))));
  }
  if (wants('listeners')) {
    rows.push(...(await section('listeners', () => measureFanOut({ repoRoot, workDir }))));
  }
  if (wants('collectors')) {
    rows.push(...(await section('collectors', () => measureCollectors({ repoRoot, workDir }))));
  }
  if (wants('city')) {
    rows.push(...(await section('city', () => measureCity({ repoRoot, workDir }))));
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}

for (const row of rows) {
  if (!row.skipped && row.ratio === undefined) row.ratio = ratio(row.value, row.reference);
}
printTable(rows);

const result = {
  date: new Date().toISOString(),
  cores: os.cpus().length,
  // The machines are shared: the load at the end of the run says how quiet it was.
  loadAverage: os.loadavg().map((value) => round(value)),
  node: process.version,
  rows: rows.map((row) => ({
    ...row,
    value: round(row.value, 3),
    reference: round(row.reference, 3),
    ratio: round(row.ratio, 4),
  })),
};
const resultsDir = path.join(benchDir, 'results');
await mkdir(resultsDir, { recursive: true });
const stamp = result.date.replace(/[:.]/g, '-');
await writeFile(path.join(resultsDir, `bench-${stamp}.json`), JSON.stringify(result, null, 2));
await writeFile(path.join(resultsDir, 'latest.json'), JSON.stringify(result, null, 2));
console.log(
  `\n${result.cores} cores, load average ${result.loadAverage.join(' ')}, Node ${result.node}; ` +
    'written to bench/results/latest.json',
);
