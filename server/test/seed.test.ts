import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { runSeeds, seeders } from '../src/db/seed/index.js';
import type { Seeder } from '../src/db/seed/seeder.js';
import { makeApp, type TestApp } from './helpers.js';

const userCount = async (t: { services: TestApp['services'] }) =>
  (
    await t.services.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/** A seeder that adds one user per run, so each run is visible in the table. */
function addingUser(name: string, phone: string): Seeder & { runs: number } {
  const seeder = {
    name,
    runs: 0,
    async run({ db }: Parameters<Seeder['run']>[0]) {
      seeder.runs += 1;
      await db
        .insertInto('users')
        .values({ phone, huanxin_account: `u${phone}`, created_at: 0 })
        .execute();
    },
  };
  return seeder;
}

describe('runSeeds', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it('runs each seeder once in the life of a database, in list order', async () => {
    const a = addingUser('a', '13900000001');
    const b = addingUser('b', '13900000002');
    expect(await runSeeds(t.services, [a, b])).toEqual(['a', 'b']);
    expect(await runSeeds(t.services, [a, b])).toEqual([]);
    const c = addingUser('c', '13900000003');
    expect(await runSeeds(t.services, [a, b, c])).toEqual(['c']);
    expect([a.runs, b.runs, c.runs]).toEqual([1, 1, 1]);
    expect(await userCount(t)).toBe(3);
    expect(
      (await t.services.db.selectFrom('seeds').select('name').orderBy('name').execute()).map((r) => r.name),
    ).toEqual(['a', 'b', 'c']);
  });

  it('leaves nothing of a seeder that fails, and runs it again next time', async () => {
    let fail = true;
    const flaky: Seeder = {
      name: 'flaky',
      async run({ db }) {
        await db
          .insertInto('users')
          .values({ phone: '13900000009', huanxin_account: 'u13900000009', created_at: 0 })
          .execute();
        if (fail) throw new Error('demo pictures missing');
      },
    };
    await expect(runSeeds(t.services, [flaky])).rejects.toThrow('demo pictures missing');
    expect(await userCount(t)).toBe(0);
    fail = false;
    expect(await runSeeds(t.services, [flaky])).toEqual(['flaky']);
    expect(await userCount(t)).toBe(1);
  });
});

describe('the seed step at start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs the registered seeders when demo content is on, once across restarts, and not at all when off', async () => {
    const seeder = addingUser('start-test', '13900000011');
    seeders.push(seeder);
    try {
      const start = async (dataDir: string, seedDemo: boolean) => {
        const built = await buildApp(loadConfig({}, { dataDir, appDist: null, logLevel: 'silent', seedDemo }));
        // The demo seeders run too; count only the user this seeder adds.
        const row = await built.services.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('phone', '=', '13900000011')
          .executeTakeFirstOrThrow();
        await built.app.close();
        return row.n;
      };
      const on = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-seed-'));
      const off = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-seed-'));
      dirs.push(on, off);
      expect(await start(on, true)).toBe(1);
      expect(await start(on, true)).toBe(1);
      expect(await start(off, false)).toBe(0);
      expect(seeder.runs).toBe(1);
    } finally {
      seeders.splice(seeders.indexOf(seeder), 1);
    }
  });
});
