/*
 * Migrates a database up to one named step, writes notices as they could stand at that point, then
 * runs the remaining migrations and compares the ids that survive. The place starts unmigrated, so
 * the test itself decides which migrations have run when the rows go in.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { NoticeType } from '../src/db/schema-orders.js';
import { freshPlace, removePlace, type TestPlace } from './places.js';

let place: TestPlace;
let db: Db;

beforeAll(async () => {
  place = await freshPlace({ migrated: false });
  db = openDatabase(place).db;
});
afterAll(async () => {
  await db.destroy();
  await removePlace(place);
});

const migrator = () => new Migrator({ db, provider: migrationProvider });

describe('upgrading notices written while following again told the user each time', () => {
  it('keeps the first follow notice of each follower and the other notices, and then writes no repeat', async () => {
    // The repeated follow rows must go in at this step, because the fully migrated schema is
    // expected to turn a repeat away.
    const { error } = await migrator().migrateTo('016_notice_subjects');
    // The Migrator hands back a failure in its result instead of throwing, so it has to be raised
    // here.
    if (error) throw error;
    const now = Date.now();
    const users = await db
      .insertInto('users')
      .values(
        [1, 2, 3].map((n) => ({
          phone: `1390000000${n}`,
          username: `会员000${n}`,
          nickname: `用户${n}`,
          huanxin_account: `u${n}`,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const [seller, fan, other] = users.map((u) => u.id);
    const notice = (actorId: number, kind: string, goodsId: number | null = null) => ({
      user_id: seller,
      type: NoticeType.interaction,
      title: kind,
      content: '',
      actor_id: actorId,
      kind,
      goods_id: goodsId,
      created_at: now,
    });
    const written = await db
      .insertInto('notices')
      .values([
        notice(fan, 'follow'),
        notice(fan, 'like', 7),
        notice(fan, 'follow'),
        notice(other, 'follow'),
        notice(fan, 'follow'),
      ])
      .returning('id')
      .execute();

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    const kept = await db.selectFrom('notices').select('id').orderBy('id').execute();
    // Of the five rows, indexes 2 and 4 repeat the follow by fan at index 0 and go. The like at 1
    // and the other follower's notice at 3 stay.
    expect(kept).toEqual([written[0], written[1], written[3]]);
    // doNothing drops a row just when a unique rule covers it, so an unchanged list shows that the
    // database itself refuses the repeat.
    await db
      .insertInto('notices')
      .values(notice(fan, 'follow'))
      .onConflict((oc) => oc.doNothing())
      .execute();
    expect(await db.selectFrom('notices').select('id').orderBy('id').execute()).toEqual(kept);
  });
});
