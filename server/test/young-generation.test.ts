/*
 * Runs the probe in a separate Node process, so this test runner's own heap can't affect the
 * sizes, and compares the figures the probe prints as JSON.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

it('keeps the young generation at its first size while held, and lets it grow once released', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'young-generation-probe.ts')],
    { cwd: path.resolve(import.meta.dirname, '..') },
  );
  const { first, held, released } = JSON.parse(stdout) as Record<string, number>;
  expect(held).toBe(first);
  expect(released).toBeGreaterThanOrEqual(4 * held);
});
