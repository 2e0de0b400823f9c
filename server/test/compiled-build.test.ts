/*
 * Builds the server into a folder of its own, runs the compiled files as separate processes and
 * checks start, API, orderly stop and refusal to start. The first and the last test share one data
 * folder: the operator command works on what the server of the first test left there. The test of
 * a failing start uses a folder of its own, because it spoils it on purpose.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './seller-fixtures.js';

const serverDir = path.resolve(import.meta.dirname, '..');
// Inside server/node_modules, so the build resolves the same packages as dist/ does.
const out = path.join(serverDir, 'node_modules/.cache', `tolvane-build-${process.pid}`);
let dataDir: string;

beforeAll(async () => {
  // The output folder carries this process's id, so two test runs side by side do not build into
  // the same place.
  await promisify(execFile)(process.execPath, ['scripts/build.mjs', out], { cwd: serverDir });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-compiled-'));
});

afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function spawnCompiled(folder: string) {
  // The settings that matter are set after the outer environment and so override it. Port 0 lets
  // the system choose a free port, and the info level keeps the log line from which startCompiled
  // reads the address.
  return spawn(process.execPath, [path.join(out, 'main.js')], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: folder, APP_DIST: '', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the compiled server on a free port; answers its address once it listens. */
function startCompiled(): Promise<{ url: string; stop: () => Promise<number | null> }> {
  const child = spawnCompiled(dataDir);
  let output = '';
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line, so the search runs over the whole output so far and
    // not over the new piece.
    const seen = (chunk: Buffer) => {
      output += chunk;
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!listening) return;
      child.stdout.off('data', seen);
      resolve({
        url: listening[1],
        stop: () => {
          // Listens before the signal is sent, so the exit cannot be missed. The code is null when
          // the signal itself ended the process, so a 0 means the server handled it and exited on
          // its own.
          const exited = new Promise<number | null>((r) => child.once('exit', r));
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk) => (output += chunk));
    // Covers a server that dies before it listens and gives its output as the reason. After the
    // promise has resolved, the exit caused by stop also comes through here, but the late reject
    // has no effect.
    child.once('exit', (code) => reject(new Error(`compiled server exited with ${code}:\n${output}`)));
  });
}

describe('the compiled build', () => {
  it('migrates and seeds a fresh data folder, answers the API, and stops cleanly', async () => {
    const server = await startCompiled();
    const reply = await fetch(`${server.url}/api/index/Goods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1&limit=20',
    });
    const body = (await reply.json()) as { code: number; data: { total: number } };
    expect(body.code).toBe(1000);
    // The demo goods with their drawn pictures: the seeds found their media beside the build.
    expect(body.data.total).toBeGreaterThan(0);
    expect(await server.stop()).toBe(0);
  });

  it('does not start when the demo cannot be seeded, and says why', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-compiled-'));
    try {
      fs.mkdirSync(path.join(folder, 'uploads'));
      // A plain file stands where the seed needs a folder, so writing the demo pictures below it
      // must fail.
      fs.writeFileSync(path.join(folder, 'uploads/demo'), '');
      const child = spawnCompiled(folder);
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // Waits for the process to end by itself; no signal is sent, so code 1 is the server's own
      // answer to the failure.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toMatch(/Tolvane did not start: seeding the demo content failed: .*uploads\/demo/);
      expect(output).not.toContain('Server listening at');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('runs the operator command against the same data folder', async () => {
    // With databaseUrl null the command is pointed at the data folder alone, and the last argument
    // makes it run the compiled admin.js.
    const run = await runAdmin({ dataDir, databaseUrl: null }, ['list-auth'], [path.join(out, 'admin.js')]);
    expect(run).toMatchObject({ code: 0, stdout: 'No waiting applications.\n' });
  });
});
