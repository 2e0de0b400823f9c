// Compiles the server for `npm start`: a clean output folder (dist/, or the one given), the
// TypeScript emitted by tsc (type-checked by `npm run lint`, not again here), and the demo media
// that the seeds read beside their modules.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const server = path.resolve(import.meta.dirname, '..');
const out = path.resolve(server, process.argv[2] ?? 'dist');
fs.rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json'), '--noCheck', '--outDir', out], {
  stdio: 'inherit',
});
fs.cpSync(path.join(server, 'src/db/seed/media'), path.join(out, 'db/seed/media'), { recursive: true });
