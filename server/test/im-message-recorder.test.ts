import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageRecorder } from '../src/im/directory.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { onCluster } from './places.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/** Holds every write of chat contacts until the answer's `release`, on either database. */
async function holdContactWrites(): Promise<{ release(): Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = () => {};
  const held = new Promise<void>((resolve) => (holding = resolve));
  // SQLite has one connection, which an open transaction keeps; PostgreSQL needs the table's lock.
  const transaction = t.services.db.transaction().execute(async (trx) => {
    if (onCluster) await sql`lock table im_contacts in share mode`.execute(trx);
    holding();
    await released;
  });
  await held;
  return {
    release: async () => {
      release();
      await transaction;
    },
  };
}

describe('the record of delivered messages', () => {
  it('answers a second message of a pair only once the write the first one started is in', async () => {
    const [a, b] = [await addUser(t), await addUser(t)];
    const recorder = new MessageRecorder(t.services.db);
    const now = t.services.clock.now();
    const writes = await holdContactWrites();
    const first = recorder.record(a.id, b.id, now);
    await new Promise((resolve) => setImmediate(resolve));
    let secondAnswered = false;
    const second = recorder.record(a.id, b.id, now).then(() => (secondAnswered = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(secondAnswered).toBe(false);

    await writes.release();
    await Promise.all([first, second]);
    const contacts = await t.services.db
      .selectFrom('im_contacts')
      .select(['a', 'b'])
      .where('a', '=', Math.min(a.id, b.id))
      .execute();
    expect(contacts).toEqual([{ a: Math.min(a.id, b.id), b: Math.max(a.id, b.id) }]);
  });
});
