import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Starts the module `name` (without extension) that sits beside the module at `from` in a process of
 * its own. Beside the sources (tests, the loader) the process needs the loader too; the build runs
 * as it is.
 */
export function forkBeside(from: string, name: string): ChildProcess {
  const fromSources = fileURLToPath(from).endsWith('.ts');
  const entry = fileURLToPath(new URL(`./${name}${fromSources ? '.ts' : '.js'}`, from));
  const execArgv = fromSources ? ['--import', pathToFileURL(createRequire(from).resolve('tsx')).href] : [];
  return fork(entry, [], { execArgv });
}
