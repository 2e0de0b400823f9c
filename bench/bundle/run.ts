// Prints the gzip size of the JavaScript and CSS that a first visit loads before any screen chunk:
// what index.html names and what that imports statically (dynamic imports load later, with screens).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = process.env.APP_DIST ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');

const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

function closure(start: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length) {
    const asset = queue.shift()!;
    if (seen.has(asset)) continue;
    seen.add(asset);
    if (!asset.endsWith('.js')) continue;
    const code = fs.readFileSync(path.join(dist, asset), 'utf8');
    // Static imports only: dynamic import() chunks load later, with their screen.
    for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      queue.push(path.posix.join(path.posix.dirname(asset), m[1]));
    }
  }
  return seen;
}

function report(title: string, assets: Set<string>): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  console.log(`${title} (gzip):`);
  for (const asset of assets) {
    const gz = gzipSync(fs.readFileSync(path.join(dist, asset)), { level: 9 }).length;
    sizes[asset.endsWith('.css') ? 'css' : 'js'] += gz;
    console.log(`  ${asset.padEnd(48)} ${(gz / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`  JavaScript: ${(sizes.js / 1024).toFixed(1)} KB, CSS: ${(sizes.css / 1024).toFixed(1)} KB`);
  return sizes;
}

const entry = closure(named);
report('entry, before any screen chunk (targets: JavaScript <= 100 KB, CSS <= 40 KB)', entry);

// The chat client: the chunk of the IM connection and what it imports beyond the entry.
const CHAT_TARGET = 30 * 1024;
const chat = fs.readdirSync(path.join(dist, 'assets')).find((f) => /^connection-[\w-]+\.js$/.test(f));
if (chat) {
  const own = new Set([...closure([`/assets/${chat}`])].filter((a) => !entry.has(a)));
  const { js } = report('chat client, loaded once the first screen is idle', own);
  console.log(`  target <= ${(CHAT_TARGET / 1024).toFixed(0)} KB: ${js <= CHAT_TARGET ? 'met' : 'MISSED'}`);
}
