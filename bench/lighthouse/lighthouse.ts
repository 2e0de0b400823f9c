// Lighthouse (default mobile profile, simulated throttling) against one page, on a Chromium of our
// own with a fresh profile, optionally holding a signed-in user's store.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freePort } from '../../server/test/free-port.js';
import { lcpBreakdown, type LcpBreakdown, type SavedRun } from './lantern.js';

export const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
export const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses its sandbox to root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** What the app keeps in its store for a signed-in user ("tolvane:<key>" = {"v": value}). */
export type StoreKeys = Record<string, unknown>;

interface Audit {
  numericValue?: number;
}
type Report = SavedRun['report'] & {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit & { details?: { items?: Record<string, unknown>[] } }>;
};

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  requests: { url: string; transferSize: number; resourceType: string }[];
  lcpWaits: LcpBreakdown;
}

export function lighthouseVersion(): string | null {
  const probe = spawnSync('npx', ['--no-install', 'lighthouse', '--version'], { encoding: 'utf8' });
  return probe.status === 0 ? probe.stdout.trim() : null;
}

/** A profile folder whose store holds `store` for the page's origin. */
async function profileWith(origin: string, store: StoreKeys): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lh-profile-'));
  if (Object.keys(store).length === 0) return dir;
  const context = await chromium.launchPersistentContext(dir, { executablePath: CHROME_PATH, args: CHROME_FLAGS });
  const page = await context.newPage();
  // a JSON answer of the server: the origin's store without loading (and caching) any of the app
  await page.goto(`${origin}/api/-`);
  // as text: the TypeScript runner would put helpers of its own into a function
  await page.evaluate(
    `for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem('tolvane:' + k, JSON.stringify({ v }))`,
  );
  await context.close();
  return dir;
}

async function waitForDevtools(port: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

export async function runLighthouse(url: string, store: StoreKeys = {}): Promise<LighthouseFigures> {
  const profile = await profileWith(new URL(url).origin, store);
  const port = await freePort();
  const browser = spawn(
    CHROME_PATH,
    [...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    // a group of its own, so that its helper processes end with it
    { stdio: 'ignore', detached: true },
  );
  const out = path.join(profile, 'report.json');
  try {
    await waitForDevtools(port);
    const run = spawnSync(
      'npx',
      [
        '--no-install',
        'lighthouse',
        url,
        `--port=${port}`,
        // the profile is fresh already, and holds the store the run is meant to start with
        '--disable-storage-reset',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        // the trace and the network log, for what the simulated LCP waits for
        '--save-assets',
      ],
      { encoding: 'utf8', stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
    const figure = (id: string) => report.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((report.categories.performance.score ?? 0) * 100),
      fcp: figure('first-contentful-paint'),
      lcp: figure('largest-contentful-paint'),
      tbt: figure('total-blocking-time'),
      cls: figure('cumulative-layout-shift'),
      bytes: figure('total-byte-weight'),
      requests: (report.audits['network-requests']?.details?.items ?? []) as LighthouseFigures['requests'],
      lcpWaits: await lcpBreakdown({
        report,
        tracePath: path.join(profile, 'report-0.trace.json'),
        devtoolsLogPath: path.join(profile, 'report-0.devtoolslog.json'),
      }),
    };
  } finally {
    const exited = new Promise((r) => browser.once('exit', r));
    if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGKILL');
    await exited;
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (err) {
      console.warn(`left the profile ${profile}: ${(err as Error).message}`);
    }
  }
}
