// Idle memory of the server as `npm start` runs it (the compiled build), for this checkout and a
// baseline commit (BASELINE, a git ref, "main" unless told; "none" skips it), and this checkout's
// server through the TypeScript loader that the tests use: each starts on a fresh data folder
// (migrating and seeding the demo), sits idle, is stopped and started again on the folder it seeded.
// Counts the server's whole process tree (the chat broker runs in a process of its own): each
// process's resident set, their sum, and the total proportional set size, in which a page that
// several of the processes map counts once over all of them. The target is read on that total.
// It reads the tree after 5 s and again after 30 s idle: in the first seconds V8 has not yet given
// back the heap that starting up took.
//   node --import tsx bench/memory/run.ts     (BENCH_IDLE_SECONDS=5,30 sets when it reads)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { childrenOf } from '../../server/test/process-tree.js';
import { checkout, repoRoot } from '../lighthouse/builds.js';

const IDLE_SECONDS = (process.env.BENCH_IDLE_SECONDS ?? '5,30').split(',').map(Number);
const BASELINE = process.env.BASELINE ?? 'main';
const TARGET_MB = 120;

interface Run {
  name: string;
  serverDir: string;
  entry: string[];
  checked: boolean;
}

/** One line of /proc/<pid>/<file>, in MB. */
function kbLine(pid: number, file: string, field: string): number {
  const text = fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1]) / 1024;
}

interface TreeMemory {
  /** Resident set of each process, the server first. */
  rss: number[];
  pss: number;
  /**
   * The pages of the processes' own, plus the shared pages of the one that maps most: what the tree
   * takes where no other process maps the node binary and its libraries (a quiet machine), as far
   * as the children's shared pages are the server's too.
   */
  own: number;
}

function treeMemory(root: number): TreeMemory {
  const pids: number[] = [];
  for (const queue = [root]; queue.length > 0;) {
    const pid = queue.shift()!;
    pids.push(pid);
    queue.push(...childrenOf(pid));
  }
  const rollup = (pid: number, field: string) => kbLine(pid, 'smaps_rollup', field);
  const shared = pids.map((pid) => rollup(pid, 'Shared_Clean') + rollup(pid, 'Shared_Dirty'));
  return {
    rss: pids.map((pid) => kbLine(pid, 'status', 'VmRSS')),
    pss: pids.reduce((sum, pid) => sum + rollup(pid, 'Pss'), 0),
    own:
      pids.reduce((sum, pid) => sum + rollup(pid, 'Private_Clean') + rollup(pid, 'Private_Dirty'), 0) +
      Math.max(...shared),
  };
}

/** Starts the server on a free port, waits until it listens, answers its memory at each idle mark. */
async function idleMemory({ serverDir, entry }: Run, dataDir: string): Promise<TreeMemory[]> {
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Server listening at')) resolve();
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const listening = Date.now();
  const memory: TreeMemory[] = [];
  for (const seconds of IDLE_SECONDS) {
    await new Promise((resolve) => setTimeout(resolve, listening + seconds * 1000 - Date.now()));
    memory.push(treeMemory(child.pid!));
  }
  child.kill('SIGTERM');
  await exited;
  return memory;
}

const compile = (serverDir: string) =>
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });

const serverDir = path.join(repoRoot, 'server');
const baselineDir = BASELINE === 'none' ? null : checkout(BASELINE);
const runs: Run[] = [
  ...(baselineDir
    ? [
        {
          name: `${BASELINE} compiled`,
          serverDir: path.join(baselineDir, 'server'),
          entry: ['dist/main.js'],
          checked: false,
        },
      ]
    : []),
  { name: 'compiled (npm start)', serverDir, entry: ['dist/main.js'], checked: true },
  { name: 'TypeScript loader', serverDir, entry: ['--import', 'tsx', 'src/main.ts'], checked: false },
];

const rows: { name: string; first: TreeMemory[]; again: TreeMemory[]; checked: boolean }[] = [];
try {
  for (const dir of new Set(runs.filter((r) => r.entry[0] === 'dist/main.js').map((r) => r.serverDir))) compile(dir);
  for (const run of runs) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-memory-'));
    try {
      const first = await idleMemory(run, dataDir);
      const again = await idleMemory(run, dataDir);
      rows.push({ name: run.name, first, again, checked: run.checked });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  if (baselineDir) fs.rmSync(baselineDir, { recursive: true, force: true });
}

const mb = (n: number) => `${n.toFixed(0)} MB`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const cell = (m: TreeMemory) =>
  `${mb(m.pss)} PSS, ${mb(m.own)} own, RSS ${mb(sum(m.rss))} (${m.rss.map((r) => r.toFixed(0)).join(' + ')})`.padEnd(
    56,
  );
IDLE_SECONDS.forEach((seconds, mark) => {
  console.log(`\nMemory of the server's processes after ${seconds} s idle (RSS: the server's, then its children's):`);
  console.log(`${'server'.padEnd(24)}${'first start'.padEnd(56)}restart`);
  for (const r of rows) console.log(`${r.name.padEnd(24)}${cell(r.first[mark])}${cell(r.again[mark])}`);
});
console.log(
  "\nPSS shares a page out among every process on the machine that maps it; 'own' counts the tree's private\n" +
    'pages and the shared pages of its largest process once, as PSS reads where nothing else runs.',
);
console.log('\nTargets:');
for (const r of rows.filter((row) => row.checked)) {
  IDLE_SECONDS.forEach((seconds, mark) => {
    for (const [when, m] of [
      ['restart', r.again[mark]],
      ['first start', r.first[mark]],
    ] as const) {
      for (const [figure, value] of [
        ['total PSS', m.pss],
        ['own', m.own],
      ] as const) {
        const verdict = value <= TARGET_MB ? 'met' : 'NOT met';
        console.log(
          `  ${figure} <= ${TARGET_MB} MB, ${r.name}, ${when}, ${seconds} s idle: ${mb(value)} -> ${verdict}`,
        );
      }
    }
  });
}
