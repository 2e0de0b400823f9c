/*
 * Tests seeding at two levels. The first group hands small made-up seeders to runSeeds on an
 * undemoed database and watches which ones run. The second starts the whole app against a place of
 * its own, closes it, and only then opens the database to see what remains. Those tests compare
 * snapshots of recorded seeders and row counts, with one undisturbed demo start serving as the
 * shared reference.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { DemoSeedFailed } from '../src/demo-seeding.js';
import { runSeeds, seeders } from '../src/db/seed/index.js';
import type { Seeder } from '../src/db/seed/seeder.js';
import { makeApp, type TestApp } from './helpers.js';
import { freshPlace, placeSettings, removePlace, type TestPlace } from './places.js';

const userCount = async (t: { services: TestApp['services'] }) =>
  (
    await t.services.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/** A seeder that adds one user per run, so each run is visible in the table. */
function addingUser(name: string, phone: string): Seeder & { runs: number } {
  // The counter lives on the object and not in the database, so it counts every call to run, even
  // one whose rows were not kept.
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
    // Adding a third seeder to a database that has already seen the other two must run that one
    // alone, since runs are recorded by name and not for the list as a whole.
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
        // Throws after the insert, so there is a written row to undo; failing earlier would leave
        // the table empty anyway. The flag is read at each run, which lets the same seeder succeed
        // later.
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
  const places: TestPlace[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so a place is removed once and not
    // again after the next test.
    for (const place of places.splice(0)) await removePlace(place);
  });

  const newPlace = async () => {
    const place = await freshPlace();
    places.push(place);
    return place;
  };
  const configOf = (place: TestPlace, seedDemo: boolean) =>
    loadConfig({}, { ...placeSettings(place), appDist: null, logLevel: 'silent', seedDemo, imBrokerInProcess: true });
  // Seeding is finished or has failed by the time buildApp settles, so closing at once is enough
  // to get a complete start.
  const start = async (place: TestPlace, seedDemo: boolean) => (await buildApp(configOf(place, seedDemo))).app.close();

  /** What the demo left in the database: the seeders recorded and the rows they wrote. */
  async function contents(place: TestPlace) {
    const { db } = openDatabase(place);
    try {
      const count = async (table: 'users' | 'goods' | 'uploads') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Sorted like allSeeders below, because the query asks for no order and the comparison is
      // between arrays.
      const seeds = (await db.selectFrom('seeds').select('name').execute()).map((r) => r.name).sort();
      return { seeds, users: await count('users'), goods: await count('goods'), uploads: await count('uploads') };
    } finally {
      await db.destroy();
    }
  }
  const allSeeders = seeders.map((s) => s.name).sort();

  // Drawing the demo's pictures is most of a start that seeds, so one start that never failed is
  // the reference of every test here.
  let firstDemo: Promise<{ place: TestPlace; seeded: Awaited<ReturnType<typeof contents>> }> | undefined;
  // Keeps the promise and not the result, so a later caller waits for the same start instead of
  // seeding again. The place is deleted after the test that first asked for it; later tests may
  // use only the seeded snapshot.
  const freshDemo = () =>
    (firstDemo ??= (async () => {
      const place = await newPlace();
      await start(place, true);
      return { place, seeded: await contents(place) };
    })());

  it('seeds the demo when it is on, once across restarts, and not at all when off', async () => {
    const { place: on, seeded } = await freshDemo();
    expect(seeded.seeds).toEqual(allSeeders);
    expect(seeded.goods).toBeGreaterThan(0);
    await start(on, true);
    expect(await contents(on)).toEqual(seeded);

    const off = await newPlace();
    await start(off, false);
    expect(await contents(off)).toEqual({ seeds: [], users: 0, goods: 0, uploads: 0 });
  });

  it('stops the start with the reason when seeding fails, keeps nothing of the failed part, and completes at the next start', async () => {
    const place = await newPlace();
    // The demo pictures cannot be written where a file stands in the way of their folder.
    const blocker = path.join(place.dataDir, 'uploads', 'demo');
    fs.mkdirSync(path.dirname(blocker), { recursive: true });
    fs.writeFileSync(blocker, '');
    // Turns the rejection into a value so that both its class and its message can be examined.
    // Should the start succeed, the value would be the built app and the class check would fail.
    const failure = await buildApp(configOf(place, true)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DemoSeedFailed);
    expect((failure as Error).message).toMatch(/^seeding the demo content failed: .*uploads\/demo/);
    const failed = await contents(place);
    expect(failed.seeds).not.toContain('goods-demo');
    // The user count is left out on purpose of this comparison: only the goods and uploads are
    // required to be absent after the failure.
    expect(failed).toMatchObject({ goods: 0, uploads: 0 });

    fs.rmSync(blocker);
    await start(place, true);
    // The same demo as a start that never failed: nothing missing, nothing twice.
    expect(await contents(place)).toEqual((await freshDemo()).seeded);
  });
});
