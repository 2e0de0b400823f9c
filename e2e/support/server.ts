/*
 * Runs the project's server as a child process for a test and hands back its address, data folder,
 * output and a stop function. startServer checks for the built app, spawns the child, collects
 * both output streams in one string and returns once waitUntilUp gets an answer. The caller owns
 * the result and must call stop, which ends the child and deletes the data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/test/free-port.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface StartedServer {
  url: string;
  port: number;
  dataDir: string;
  log(): string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked on each round, so a crash at startup reports its output at once instead of after the
    // 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const res = await fetch(url);
      // Any status below 500 counts as up, a 404 included.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start:\n${output()}`);
}

/**
 * Starts the real server (built app included) on a free port with a fresh data folder. `checkout` is
 * the source tree whose server runs (another build of the project, for a comparison); APP_DIST in
 * `env` serves another build of the app.
 */
export async function startServer(env: Record<string, string> = {}, checkout = root): Promise<StartedServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
  const dist = path.join(env.APP_DIST ?? path.join(checkout, 'app/dist'), 'index.html');
  if (!fs.existsSync(dist)) throw new Error('the app is not built: run `npm run build` first');
  let output = '';
  // The caller's `env` is spread last, so its values win over the defaults set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(checkout, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${url}/`, child, () => output);
  return {
    url,
    port,
    dataDir,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out, so a quick exit is not missed.
        // After 5 seconds without one, SIGKILL follows.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
