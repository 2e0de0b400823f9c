// Idle memory of the server as `npm start` runs it (the compiled build), for this checkout and a
// baseline commit (BASELINE, a git ref, "main" unless told; "none" skips it), and this checkout's
// server through the TypeScript loader that the tests use: each starts on a fresh data folder
// (migrating and seeding the demo), sits idle, is stopped and started again on the folder it seeded.
// Prints the resident set size of each idle server and whether the compiled one stays within the target.
//   node --import tsx bench/memory/run.ts     (BENCH_IDLE_SECONDS to change how long each sits idle)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkout, repoRoot } from '../lighthouse/builds.js';

const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 5);
const BASELINE = process.env.BASELINE ?? 'main';
const TARGET_MB = 120;

interface Run {
  name: string;
  serverDir: string;
  entry: string[];
  checked: boolean;
}

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
  return kb / 1024;
}

/** Starts the server on a free port, waits until it listens and has sat idle, answers its RSS. */
async function idleRss({ serverDir, entry }: Run, dataDir: string): Promise<number> {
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
  await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
  const rss = residentMb(child.pid!);
  child.kill('SIGTERM');
  await exited;
  return rss;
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

const rows: { name: string; first: number; again: number; checked: boolean }[] = [];
try {
  for (const dir of new Set(runs.filter((r) => r.entry[0] === 'dist/main.js').map((r) => r.serverDir))) compile(dir);
  for (const run of runs) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-memory-'));
    try {
      const first = await idleRss(run, dataDir);
      const again = await idleRss(run, dataDir);
      rows.push({ name: run.name, first, again, checked: run.checked });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  if (baselineDir) fs.rmSync(baselineDir, { recursive: true, force: true });
}

const mb = (n: number) => `${n.toFixed(0)} MB`.padEnd(14);
console.log(`\nResident set size after ${IDLE_SECONDS} s idle:`);
console.log(`${'server'.padEnd(24)}${'first start'.padEnd(14)}${'restart'.padEnd(14)}`);
for (const r of rows) console.log(`${r.name.padEnd(24)}${mb(r.first)}${mb(r.again)}`);
console.log('\nTargets:');
for (const r of rows.filter((row) => row.checked)) {
  console.log(
    `  idle RSS <= ${TARGET_MB} MB, ${r.name}, restart: ${mb(r.again)}-> ${r.again <= TARGET_MB ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  idle RSS <= ${TARGET_MB} MB, ${r.name}, first start: ${mb(r.first)}-> ${r.first <= TARGET_MB ? 'met' : 'NOT met'}`,
  );
}
