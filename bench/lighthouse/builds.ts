// The builds a run compares: this checkout, and a baseline checkout of another commit built on the side.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const WORKSPACES = ['', 'app', 'server', 'e2e'];

/**
 * Extracts `ref` into a temporary folder beside this checkout's installed packages; answers the
 * folder. Nothing of this checkout is changed.
 */
export function checkout(ref: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-baseline-'));
  execSync(`git archive --format=tar ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`, { cwd: repoRoot });
  for (const ws of WORKSPACES) {
    const modules = path.join(repoRoot, ws, 'node_modules');
    if (fs.existsSync(modules)) fs.symlinkSync(modules, path.join(dir, ws, 'node_modules'), 'dir');
  }
  return dir;
}

/** A checkout of `ref` (as `checkout`) with its app built. */
export function checkoutAndBuild(ref: string): string {
  const dir = checkout(ref);
  execFileSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'error'], {
    cwd: path.join(dir, 'app'),
    stdio: 'inherit',
  });
  return dir;
}

const LAUNCH_IMAGE = /<div id="launch"[\s\S]*?<\/div>\s*/;

/**
 * A copy of a built app whose index.html has no launch image, so that the first paint and the
 * largest one are the screen's own.
 */
export function withoutLaunchImage(dist: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-nolaunch-'));
  fs.cpSync(dist, copy, { recursive: true });
  const html = fs.readFileSync(path.join(copy, 'index.html'), 'utf8');
  if (!LAUNCH_IMAGE.test(html)) throw new Error(`no launch image found in ${dist}/index.html`);
  fs.writeFileSync(path.join(copy, 'index.html'), html.replace(LAUNCH_IMAGE, ''));
  // the server would otherwise send the precompressed copies, launch image and all
  for (const suffix of ['.br', '.gz']) fs.rmSync(path.join(copy, `index.html${suffix}`), { force: true });
  return copy;
}
