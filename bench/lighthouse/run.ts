// Lighthouse (default mobile profile) against the home screen signed out and signed in and against a
// goods detail, each with and without the launch image, plus the paint times of the home screen's
// own parts; every figure is the median of RUNS runs, beside the same figure of a baseline build
// (BASELINE, a git ref, "main" unless told; "none" skips it). Runs of both builds alternate, so the
// load of a shared machine falls on both alike.
import { checkoutAndBuild, repoRoot, withoutLaunchImage } from './builds.js';
import { lighthouseVersion, runLighthouse, type LighthouseFigures, type StoreKeys } from './lighthouse.js';
import type { LcpBreakdown } from './lantern.js';
import {
  closePaintBrowser,
  measureDetailPaints,
  measurePaints,
  type DetailPaintFigures,
  type PaintFigures,
} from './paints.js';
import { demoAccounts, signInByPassword } from '../../e2e/support/demo-accounts.js';
import { startServer, type StartedServer } from '../../e2e/support/server.js';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Zero, a negative number or an empty string becomes 1, so each measured page is loaded at least
 * once.
 */
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const BASELINE = process.env.BASELINE ?? 'main';
/** A git ref to measure instead of this checkout's own build (built on the side like the baseline). */
const CURRENT = process.env.CURRENT ?? '';
/** The pages to measure, by key ("detail,detail-bare,paint-detail"); every page unless told. */
const PAGES = process.env.PAGES ? new Set(process.env.PAGES.split(',')) : null;
/**
 * Keys are compared exactly, and the split doesn't trim them, so a space after a comma makes a key
 * match nothing. The paint pages carry a `paint-` prefix here that their results don't have.
 */
const measured = (key: string) => PAGES === null || PAGES.has(key);
/**
 * Used for both the byte targets and `kb`, so a target of 200 * KB prints as "200.0 KB".
 */
const KB = 1024;

/**
 * One build under test: its two servers, what is needed to open its pages, and the results. Each
 * round of `measureOnce` appends one entry per measured page; a page left out by PAGES has no
 * entry at all, and `print` relies on that to hide its rows.
 */
interface Build {
  name: string;
  /** Serves the build as it is, and the same build without its launch image. */
  plain: StartedServer;
  bare: StartedServer;
  bareDist: string;
  /**
   * One sign-in per server, so each is visited with a token it issued itself.
   */
  signedIn: { plain: StoreKeys; bare: StoreKeys };
  /**
   * The goods id is read from the plain server, but the bare one is opened at the same path, so
   * both must hold the same goods under the same id.
   */
  detailPath: string;
  lighthouse: Record<string, LighthouseFigures[]>;
  paints: Record<string, PaintFigures[]>;
  detailPaints: DetailPaintFigures[];
}

/**
 * Signs in as the first demo account whose role includes "buyer", or as the first account when
 * none does. The keys go without the `tolvane:` prefix, which the page loaders add when they write
 * them to localStorage.
 */
async function signedInStore(server: StartedServer): Promise<StoreKeys> {
  const buyer = demoAccounts(server.dataDir).find((a) => a.role.includes('buyer')) ?? demoAccounts(server.dataDir)[0];
  const { token, id } = await signInByPassword(server.url, buyer);
  return { token, id, phone: buyer.phone };
}

/**
 * Asks for a list of one item and takes its id, as text whether the server sends a number or a
 * string. An empty list throws here, before anything is measured.
 */
async function firstGoodsId(server: StartedServer): Promise<string> {
  const res = await fetch(`${server.url}/api/index/Goods`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1&limit=1&goods_class=0&version=1',
  });
  const body = (await res.json()) as { data: { data: { id: number | string }[] } };
  return String(body.data.data[0].id);
}

/**
 * Both servers run the same checkout and differ only in APP_DIST, so a gap between their figures
 * comes from the launch image and not from other code.
 */
async function startBuild(name: string, checkout: string): Promise<Build> {
  const dist = path.join(checkout, 'app/dist');
  const bareDist = withoutLaunchImage(dist);
  const plain = await startServer({}, checkout);
  const bare = await startServer({ APP_DIST: bareDist }, checkout);
  return {
    name,
    plain,
    bare,
    bareDist,
    signedIn: { plain: await signedInStore(plain), bare: await signedInStore(bare) },
    detailPath: `/pages/Home/GoodsDetail/GoodsDetail?id=${await firstGoodsId(plain)}`,
    lighthouse: {},
    paints: {},
    detailPaints: [],
  };
}

const HOME = '/pages/Home/Home';

/**
 * One round over all the pages of a build. Every load is awaited before the next begins, so two
 * pages of the bench never compete for the processor.
 */
async function measureOnce(b: Build): Promise<void> {
  const lh = async (key: string, server: StartedServer, route: string, store: StoreKeys = {}) => {
    if (measured(key)) (b.lighthouse[key] ??= []).push(await runLighthouse(`${server.url}${route}`, store));
  };
  // The filter sees `paint-home-in` while the figures are stored under `home-in`, the key that
  // `homeRows` looks up. These loads use the bare server, as the table's footnote says.
  const paint = async (key: string, store: StoreKeys = {}) => {
    if (measured(`paint-${key}`)) (b.paints[key] ??= []).push(await measurePaints(`${b.bare.url}${HOME}`, store));
  };
  await lh('home-out', b.plain, HOME);
  await lh('home-in', b.plain, HOME, b.signedIn.plain);
  await lh('detail', b.plain, b.detailPath);
  await lh('home-out-bare', b.bare, HOME);
  await lh('home-in-bare', b.bare, HOME, b.signedIn.bare);
  await lh('detail-bare', b.bare, b.detailPath);
  await paint('home-out');
  await paint('home-in', b.signedIn.bare);
  if (measured('paint-detail')) b.detailPaints.push(await measureDetailPaints(`${b.bare.url}${b.detailPath}`));
}

/**
 * NaN figures are dropped before sorting. An even count gives the upper of the two middle values:
 * 1200 and 1500 give index 1, so 1500. With nothing left the result is NaN, which the formatters
 * below show as "-".
 */
const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const ms = (v: number) => (Number.isNaN(v) ? '-' : `${Math.round(v)} ms`);
const kb = (v: number) => (Number.isNaN(v) ? '-' : `${(v / KB).toFixed(1)} KB`);
const plainNumber = (v: number) => (Number.isNaN(v) ? '-' : String(Math.round(v)));
/**
 * Layout shifts are small fractions, which rounding to whole numbers would mostly show as 0.
 */
const shift = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(3));

interface Row {
  label: string;
  /** The figure of each run of the build; the table shows their median. */
  runs: (b: Build) => number[];
  format: (v: number) => string;
  /**
   * An upper bound in the figure's raw unit (ms or bytes), judged only for the last build.
   */
  target?: number;
}

/**
 * Returns a function because the rows are set up before any build exists; the figures are read
 * when `print` calls it. An unmeasured page gives an empty list instead of an error.
 */
const lhFigure = (key: string, pick: (f: LighthouseFigures) => number) => (b: Build) =>
  (b.lighthouse[key] ?? []).map(pick);
const paintFigure = (key: string, pick: (f: PaintFigures) => number) => (b: Build) => (b.paints[key] ?? []).map(pick);
const detailPaintFigure = (pick: (f: DetailPaintFigures) => number) => (b: Build) => b.detailPaints.map(pick);

/**
 * The state selects three sets of results: "in" reads `home-in` and `home-in-bare` from the
 * Lighthouse runs, and `home-in` from the paint runs.
 */
function homeRows(state: 'out' | 'in', bytesTarget: number): Row[] {
  const key = `home-${state}`;
  return [
    { label: 'performance score', runs: lhFigure(key, (f) => f.score), format: plainNumber },
    { label: 'first contentful paint', runs: lhFigure(key, (f) => f.fcp), format: ms },
    { label: 'largest contentful paint', runs: lhFigure(key, (f) => f.lcp), format: ms },
    { label: 'total blocking time', runs: lhFigure(key, (f) => f.tbt), format: ms },
    { label: 'cumulative layout shift', runs: lhFigure(key, (f) => f.cls), format: shift },
    { label: 'bytes transferred', runs: lhFigure(key, (f) => f.bytes), format: kb, target: bytesTarget },
    {
      label: 'LCP without the launch image',
      runs: lhFigure(`${key}-bare`, (f) => f.lcp),
      format: ms,
      target: 1800,
    },
    { label: 'CLS without the launch image', runs: lhFigure(`${key}-bare`, (f) => f.cls), format: shift },
    { label: 'home header painted (*)', runs: paintFigure(key, (f) => f.header), format: ms },
    { label: 'first goods cover painted (*)', runs: paintFigure(key, (f) => f.firstCover), format: ms, target: 1500 },
    { label: 'largest paint (*)', runs: paintFigure(key, (f) => f.lcp), format: ms },
  ];
}

const SECTIONS: [string, Row[]][] = [
  ['home, signed out', homeRows('out', 200 * KB)],
  ['home, signed in', homeRows('in', 250 * KB)],
  [
    'goods detail, signed out',
    [
      { label: 'performance score', runs: lhFigure('detail', (f) => f.score), format: plainNumber },
      { label: 'first contentful paint', runs: lhFigure('detail', (f) => f.fcp), format: ms },
      { label: 'largest contentful paint', runs: lhFigure('detail', (f) => f.lcp), format: ms, target: 1800 },
      { label: 'total blocking time', runs: lhFigure('detail', (f) => f.tbt), format: ms },
      { label: 'cumulative layout shift', runs: lhFigure('detail', (f) => f.cls), format: shift },
      { label: 'bytes transferred', runs: lhFigure('detail', (f) => f.bytes), format: kb },
      { label: 'LCP without the launch image', runs: lhFigure('detail-bare', (f) => f.lcp), format: ms, target: 1800 },
      { label: 'CLS without the launch image', runs: lhFigure('detail-bare', (f) => f.cls), format: shift },
      { label: "page's first picture painted (*)", runs: detailPaintFigure((f) => f.pageCopy), format: ms },
      { label: "screen's own first picture painted (*)", runs: detailPaintFigure((f) => f.picture), format: ms },
      { label: 'title painted: screen ready (*)', runs: detailPaintFigure((f) => f.title), format: ms },
      { label: 'largest paint (*)', runs: detailPaintFigure((f) => f.lcp), format: ms },
    ],
  ],
];

/**
 * The keys must match those `measureOnce` passes to `lh`; one that doesn't prints nothing, with no
 * error.
 */
const WAIT_SECTIONS: [string, string][] = [
  ['home-out-bare', 'home, signed out, without the launch image'],
  ['home-in-bare', 'home, signed in, without the launch image'],
  ['detail', 'goods detail'],
  ['detail-bare', 'goods detail, without the launch image'],
];

/**
 * The waits arrive already sorted by simulated end from `lcpBreakdown`, so the last lines are what
 * held the figure back longest.
 */
function printWaits(title: string, b: LcpBreakdown): void {
  console.log(
    `\nwhat the simulated LCP waited for in the last run (${title}): ${b.element}, painted at ` +
      `${ms(b.observedLcp)} unthrottled; optimistic ${ms(b.optimistic)}, pessimistic ${ms(b.pessimistic)} ` +
      '((p): pessimistic only), by simulated end:',
  );
  for (const w of b.waits) {
    console.log(`  ${ms(w.end).padStart(9)}  ${w.pessimisticOnly ? '(p) ' : ''}${w.what}`);
  }
}

function print(builds: Build[]): void {
  // The build under test must come last in the list; targets, waits and requests are all read from
  // it.
  const current = builds[builds.length - 1];
  const width = 16;
  // 38 is the two-space indent plus the 36-character label of the rows below, which keeps the
  // columns aligned.
  console.log(`\n${''.padEnd(38)}${builds.map((b) => b.name.padStart(width)).join('')}${'target'.padStart(width)}`);
  for (const [title, rows] of SECTIONS) {
    // With PAGES=detail, both home sections vanish and the detail section loses its bare and paint
    // rows. A run that gave NaN still counts as a run, so its row stays and shows "-".
    const shown = rows.filter((row) => builds.some((b) => row.runs(b).length > 0));
    if (shown.length === 0) continue;
    console.log(title);
    for (const row of shown) {
      const cells = builds.map((b) => row.format(median(row.runs(b))).padStart(width)).join('');
      let target = '';
      if (row.target !== undefined) {
        // A NaN median compares as false, so a figure that couldn't be read counts as missed.
        const met = median(row.runs(current)) <= row.target;
        // "<= 1800 ms MISSED" takes 17 characters, one more than a column, hence the extra width.
        target = `<= ${row.format(row.target)} ${met ? 'met' : 'MISSED'}`.padStart(width + 7);
      }
      console.log(`  ${row.label.padEnd(36)}${cells}${target}`);
      // With a single run the median is that run, so listing it again would add nothing.
      if (row.target !== undefined && RUNS > 1) {
        const each = builds.map((b) => row.runs(b).map(row.format).join(' / ')).join('  |  ');
        // Runs of 1600, 1700 and 1900 ms have a median of 1700 and meet a target of 1800, yet one
        // run misses it; the note makes that visible.
        const every = row.runs(current).every((v) => v <= row.target!);
        console.log(`    each run: ${each}${every ? '' : '  (not in every run)'}`);
      }
    }
  }
  console.log(
    "(*) element timing and largest paint of a real load under applied throttling with the profile's figures, without the launch image",
  );
  for (const [key, title] of WAIT_SECTIONS) {
    const run = current.lighthouse[key]?.at(-1);
    if (run) printWaits(title, run.lcpWaits);
  }
  const last = current.lighthouse['home-in']?.at(-1);
  // Leaves the function when the signed-in home wasn't measured, so output that doesn't depend on
  // that page belongs above this line.
  if (!last) return;
  console.log(`\nrequests of the last signed-in home run of ${current.name}, largest first:`);
  // Sorts a copy, leaving the stored results in their order. The fallbacks cover report items that
  // lack a field, since the type is only a cast of parsed JSON.
  for (const r of [...last.requests].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)).slice(0, 20)) {
    console.log(
      `  ${kb(r.transferSize ?? 0).padStart(9)}  ${(r.resourceType ?? '').padEnd(10)} ${r.url.replace(current.plain.url, '')}`,
    );
  }
}

const version = lighthouseVersion();
if (!version) {
  console.error('lighthouse is not installed: add lighthouse@12.2.3 (exactly; 13 needs Node 22) as a dev dependency.');
  process.exit(1);
}
// Another major version only brings a warning: the run goes on, but its figures may not compare
// with the targets.
if (!version.startsWith('12.')) console.warn(`lighthouse ${version} found; the figures are meant for 12.2.3`);
// The checkout's own build is measured as it stands, whereas a git ref is built by
// `checkoutAndBuild`.
if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
  console.error('the app is not built: run `npm run build` first');
  process.exit(1);
}

const checkouts: [string, string][] = [];
if (BASELINE !== 'none') {
  console.log(`building ${BASELINE} for the baseline...`);
  checkouts.push([BASELINE, checkoutAndBuild(BASELINE)]);
}
// Added after the baseline because `print` takes the last build as the current one.
checkouts.push(CURRENT ? [CURRENT, checkoutAndBuild(CURRENT)] : ['this build', repoRoot]);

const builds: Build[] = [];
try {
  // Each build is added as soon as it has started, so if a later one fails, the `finally` block
  // still stops the earlier servers.
  for (const [name, dir] of checkouts) builds.push(await startBuild(name, dir));
  console.log(`lighthouse ${version}, ${RUNS} run(s) of each page per build, medians:`);
  for (let i = 0; i < RUNS; i++) {
    for (const b of builds) await measureOnce(b);
    console.log(`  run ${i + 1} of ${RUNS} done`);
  }
  print(builds);
} finally {
  // The paint loads of all rounds share one browser, so it is closed here once; if none was
  // launched, this does nothing.
  await closePaintBrowser();
  for (const b of builds) {
    // The servers stop before the folders they serve are deleted.
    await Promise.all([b.plain.stop(), b.bare.stop()]);
    fs.rmSync(b.bareDist, { recursive: true, force: true });
  }
  // The comparison with `repoRoot` keeps the working checkout from being deleted along with the
  // temporary ones.
  for (const [, dir] of checkouts) if (dir !== repoRoot) fs.rmSync(dir, { recursive: true, force: true });
}
