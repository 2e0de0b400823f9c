/*
 * Runs a second test file in a child Node process, under Node's own test runner, and judges it by
 * its TAP text and exit code, so a whole suite counts as one vitest test.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

it('the Redis broker persistence passes the suite that aedes-persistence ships', async () => {
  const run = spawn(
    process.execPath,
    // connections of instances a test leaves open would keep the run alive past its last test
    [
      '--import',
      'tsx',
      '--test',
      '--test-force-exit',
      '--test-reporter=tap',
      'test/cluster/redis-persistence.abstract-suite.ts',
    ],
    { cwd: serverRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // 'close' comes after both pipes have ended, so the output is complete here; 'exit' can come
  // sooner.
  const code = await new Promise<number | null>((resolve) => run.on('close', resolve));

  // Reads a TAP summary line: "# pass 52" gives 52. Without a "tests" line the count is NaN, which
  // fails the lower bound below.
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(output)?.[1] ?? NaN);
  const failed = output.split('\n').filter((line) => line.startsWith('not ok'));
  expect(failed, output).toEqual([]);
  expect(code, output).toBe(0);
  // A run that found no tests could still exit with 0, so a least number is asked for.
  expect(count('tests')).toBeGreaterThanOrEqual(50);
  expect(count('pass')).toBe(count('tests'));
}, 60_000);
