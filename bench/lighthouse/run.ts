// Lighthouse (default mobile profile: 150 ms round trip, 1.6 Mbps down, 4x CPU slow-down) against the
// home screen of the real server with its demo content. Prints the performance score, first and
// largest contentful paint, total blocking time and the bytes transferred, with the largest requests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../e2e/support/server.js';

const TARGET_LCP_MS = 2000;
const TARGET_BYTES = 300 * 1024;
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const chromeFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses its sandbox to root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
].join(' ');

interface Audit {
  numericValue?: number;
  displayValue?: string;
  details?: { items?: Record<string, unknown>[] };
}
interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
}

function lighthouseVersion(): string | null {
  const probe = spawnSync('npx', ['--no-install', 'lighthouse', '--version'], { encoding: 'utf8' });
  return probe.status === 0 ? probe.stdout.trim() : null;
}

function runLighthouse(url: string, out: string): Report {
  const run = spawnSync(
    'npx',
    [
      '--no-install',
      'lighthouse',
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${chromeFlags}`,
      '--quiet',
    ],
    { encoding: 'utf8', env: { ...process.env, CHROME_PATH }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

const version = lighthouseVersion();
if (!version) {
  console.error('lighthouse is not installed: add lighthouse@12.2.3 (exactly; 13 needs Node 22) as a dev dependency.');
  process.exit(1);
}
if (!version.startsWith('12.')) console.warn(`lighthouse ${version} found; the figures are meant for 12.2.3`);

const server = await startServer();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lighthouse-'));
try {
  const url = `${server.url}/pages/Home/Home`;
  const reports: Report[] = [];
  for (let i = 0; i < RUNS; i++) reports.push(runLighthouse(url, path.join(work, `run-${i}.json`)));

  const figure = (id: string) => reports.map((r) => r.audits[id]?.numericValue ?? NaN);
  const score = median(reports.map((r) => Math.round((r.categories.performance.score ?? 0) * 100)));
  const fcp = median(figure('first-contentful-paint'));
  const lcp = median(figure('largest-contentful-paint'));
  const tbt = median(figure('total-blocking-time'));
  const bytes = median(figure('total-byte-weight'));

  console.log(`lighthouse ${version}, ${RUNS} run(s) of ${url}, medians:`);
  console.log(`  performance score         ${score}`);
  console.log(`  first contentful paint    ${ms(fcp)}`);
  console.log(
    `  largest contentful paint  ${ms(lcp)}  (target <= ${ms(TARGET_LCP_MS)}: ${lcp <= TARGET_LCP_MS ? 'met' : 'MISSED'})`,
  );
  console.log(`  total blocking time       ${ms(tbt)}`);
  console.log(
    `  bytes transferred         ${kb(bytes)}  (target <= ${kb(TARGET_BYTES)}: ${bytes <= TARGET_BYTES ? 'met' : 'MISSED'})`,
  );

  const last = reports[reports.length - 1];
  const element = last.audits['largest-contentful-paint-element']?.details?.items?.[0] as
    { items?: { node?: { snippet?: string } }[] } | undefined;
  const snippet = element?.items?.[0]?.node?.snippet;
  if (snippet) console.log(`  largest contentful paint element: ${snippet}`);

  const requests = (last.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    transferSize?: number;
    resourceType?: string;
  }[];
  console.log('largest requests of the last run:');
  for (const r of [...requests].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)).slice(0, 15)) {
    console.log(
      `  ${kb(r.transferSize ?? 0).padStart(9)}  ${(r.resourceType ?? '').padEnd(10)} ${r.url.replace(server.url, '')}`,
    );
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
  await server.stop();
}
