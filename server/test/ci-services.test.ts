// The CI's service functions (.ci/services.sh) run in bash as .ci/run runs them. PostgreSQL's control
// commands are stood in for by scripts that record their calls: the machine's clusters are shared
// and must never be stopped by a test. Redis is the real one.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './free-port.js';

/**
 * services.sh is sourced by a relative path, so the scripts have to run from the repository root.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');
/**
 * The promise rejects when the command exits with a non-zero code, and both runServices and
 * answers build on that.
 */
const run = promisify(execFile);

/**
 * Set by standIns, which each test calls first, so that the cleanup has a folder to remove.
 */
let folder: string;
const started: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the children over, so none is carried into the next
  // test's cleanup.
  for (const child of started.splice(0)) child.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Command stand-ins on the PATH: a cluster whose state is a file, and a role that exists. */
function standIns(clusterRunning: boolean): { bin: string; calls: () => string[]; running: () => boolean } {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-ci-'));
  const bin = path.join(folder, 'bin');
  const state = path.join(folder, 'running');
  const log = path.join(folder, 'calls');
  fs.mkdirSync(bin);
  if (clusterRunning) fs.writeFileSync(state, '');
  const script = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), `#!/usr/bin/env bash\n${body}\n`, { mode: 0o755 });
  // Only the third argument, the action, is logged. The exit code of status is that of the file
  // test: 0 while the state file exists, 1 otherwise.
  script(
    'pg_ctlcluster',
    `echo "$3" >> '${log}'
case "$3" in
  status) [ -f '${state}' ] ;;
  start) touch '${state}' ;;
  stop) rm -f '${state}' ;;
esac`,
  );
  script('pg_isready', 'exit 0');
  // Prints 1 whatever it is asked to run, and runs none of it.
  script('su', 'echo 1');
  return {
    bin,
    calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []),
    running: () => fs.existsSync(state),
  };
}

/** Runs the steps after sourcing the functions, as .ci/run does; answers the exit code and output. */
async function runServices(bin: string, steps: string): Promise<{ code: number; stdout: string }> {
  const script = `set -euo pipefail; source .ci/services.sh; ${steps}`;
  try {
    const { stdout } = await run('bash', ['-c', script], {
      cwd: repoRoot,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    });
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, stdout: failed.stdout };
  }
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await run('redis-cli', ['-p', String(port), 'ping'])).stdout.trim() === 'PONG';
  } catch {
    return false;
  }
}

async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  // Gives up silently after 100 checks with 50 ms between them, about five seconds plus the checks
  // themselves, so callers assert the state again afterwards.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 50));
}

describe('the CI services', () => {
  // The steps below never ask for a stop, so the one expected for a stopped cluster has to come
  // from services.sh itself. A running cluster is only asked for its status.
  it.each([
    { before: 'running', clusterRunning: true, calls: ['status'] },
    { before: 'stopped', clusterRunning: false, calls: ['status', 'start', 'stop'] },
  ])('leave the PostgreSQL cluster as they found it ($before)', async ({ clusterRunning, calls }) => {
    const cluster = standIns(clusterRunning);
    const result = await runServices(cluster.bin, 'start_postgres; echo "$TOLVANE_TEST_DATABASE_URL"');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('/postgres?host=/var/run/postgresql');
    expect(cluster.calls()).toEqual(calls);
    expect(cluster.running()).toBe(clusterRunning);
  });

  it('start a Redis of their own and stop it at the end', async () => {
    const { bin } = standIns(true);
    const port = await freePort();
    const result = await runServices(bin, `start_redis ${port}; redis-cli -p ${port} ping`);
    expect(result).toEqual({ code: 0, stdout: 'PONG\n' });
    // Redis may still be shutting down when bash has returned, hence the polling before the
    // assertion.
    await waitUntil(async () => !(await answers(port)));
    expect(await answers(port)).toBe(false);
  });

  it('leave alone a Redis they did not start, when theirs cannot take its port', async () => {
    const { bin } = standIns(true);
    const port = await freePort();
    const other = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        cwd: folder,
        stdio: 'ignore',
      },
    );
    started.push(other);
    // The port must be taken before start_redis tries it, or the script's own server could win it.
    await waitUntil(() => answers(port));
    const result = await runServices(bin, `start_redis ${port}`);
    expect(result.code).not.toBe(0);
    expect(await answers(port)).toBe(true);
  });
});
