/*
 * Checks when a MessageRecorder answers its callers and which rows it stores when one of two
 * messages names a deleted user. Both tests share one app and its database, so each adds its own
 * users and reads back the rows of those users. A fresh recorder is built per test, and a helper
 * can stall its contact writes by keeping a transaction open until the test lets go.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageRecorder } from '../src/im/directory.js';
import { QueriedRecordedRows } from '../src/im/recorded-rows-queried.js';
import { SqliteRecordedRows } from '../src/im/recorded-rows-sqlite.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { onCluster } from './places.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/** A recorder writing where the broker of this database writes. */
function newRecorder(): MessageRecorder {
  const { engine, db } = t.services;
  return new MessageRecorder(
    engine.dialect === 'sqlite' ? new SqliteRecordedRows(engine.sqlite) : new QueriedRecordedRows(db),
  );
}

/**
 * Filters on column `a` alone. A pair is expected with its lower id there, so callers pass the
 * smaller id: users 4 and 7 are found by 4, not by 7.
 */
const contactsOf = (userId: number) =>
  t.services.db.selectFrom('im_contacts').select(['a', 'b']).where('a', '=', userId).execute();

/** Holds every write of chat contacts until the answer's `release`, on either database. */
async function holdContactWrites(): Promise<{ release(): Promise<void> }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = () => {};
  const held = new Promise<void>((resolve) => (holding = resolve));
  // SQLite has one connection, which an open transaction keeps; PostgreSQL needs the table's lock.
  const transaction = t.services.db.transaction().execute(async (trx) => {
    // Share mode conflicts with the lock that inserts and updates take, while plain reads still
    // pass.
    if (onCluster) await sql`lock table im_contacts in share mode`.execute(trx);
    holding();
    await released;
  });
  await held;
  return {
    // Waits for the transaction to end, so the lock is gone when this resolves.
    release: async () => {
      release();
      await transaction;
    },
  };
}

describe('the record of delivered messages', () => {
  it('answers a second message of a pair only once the write the first one started is in', async () => {
    const [a, b] = [await addUser(t), await addUser(t)];
    const recorder = newRecorder();
    const now = t.services.clock.now();
    const writes = await holdContactWrites();
    const first = recorder.record(a.id, b.id, now);
    // Gives the first write a turn to start, so the second call meets a write already under way.
    await new Promise((resolve) => setImmediate(resolve));
    let secondAnswered = false;
    const second = recorder.record(a.id, b.id, now).then(() => (secondAnswered = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(secondAnswered).toBe(false);

    await writes.release();
    await Promise.all([first, second]);
    expect(await contactsOf(Math.min(a.id, b.id))).toEqual([{ a: Math.min(a.id, b.id), b: Math.max(a.id, b.id) }]);
  });

  it('keeps the rows of the other messages when a user of one was deleted meanwhile', async () => {
    const [sender, gone, kept] = [await addUser(t), await addUser(t), await addUser(t)];
    // Deleted before recording, so the first of the two messages names a user that no longer
    // exists.
    await t.services.db.deleteFrom('users').where('id', '=', gone.id).execute();
    const recorder = newRecorder();
    const now = t.services.clock.now();
    await Promise.all([recorder.record(sender.id, gone.id, now), recorder.record(sender.id, kept.id, now)]);
    expect(await contactsOf(sender.id)).toEqual([{ a: sender.id, b: kept.id }]);
    const deliveries = await t.services.db
      .selectFrom('im_deliveries')
      .select(['recipient_id', 'delivered_at'])
      .where('sender_id', '=', sender.id)
      .execute();
    expect(deliveries).toEqual([{ recipient_id: kept.id, delivered_at: now }]);
  });
});
