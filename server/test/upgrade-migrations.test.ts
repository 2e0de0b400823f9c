/*
 * Checks what the later migrations do to rows that older versions left behind. Each test gets an
 * empty place, migrates it to the step just before the one of interest, inserts rows as they
 * looked then, and migrates to the latest. It then compares the rows with what the upgrade should
 * leave. The withdrawal tests go on to call the domain functions, to show that upgraded rows and
 * new decisions fit together without double entries.
 */
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { NoticeType } from '../src/db/schema-orders.js';
import { WithdrawalStatus } from '../src/db/schema-wallet.js';
import { approveWithdrawal, refuseWithdrawal } from '../src/domain/withdrawals.js';
import { freshPlace, removePlace, type TestPlace } from './places.js';

let place: TestPlace;
let db: Db;

beforeEach(async () => {
  // Left without migrations, because each test chooses the step to stop at before it inserts its
  // old rows.
  place = await freshPlace({ migrated: false });
  db = openDatabase(place).db;
});
afterEach(async () => {
  // The connection goes first, so that nothing is using the place when it is removed.
  await db.destroy();
  await removePlace(place);
});

/**
 * A function and not a constant, because db is a new connection in each test.
 */
const migrator = () => new Migrator({ db, provider: migrationProvider });

/**
 * Kysely hands back a failure instead of throwing it, so it is thrown here to stop the test before
 * it inserts anything.
 */
async function migrateTo(name: string): Promise<void> {
  const { error } = await migrator().migrateTo(name);
  if (error) throw error;
}

/**
 * Each number must be a single digit, since it completes an 11-digit phone: 1 gives 13900000001.
 * Callers rely on the ids coming back in the order of the numbers.
 */
async function addUsers(now: number, ...numbers: number[]): Promise<number[]> {
  const users = await db
    .insertInto('users')
    .values(
      numbers.map((n) => ({
        phone: `1390000000${n}`,
        username: `会员000${n}`,
        nickname: `用户${n}`,
        huanxin_account: `u${n}`,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  return users.map((u) => u.id);
}

describe('upgrading notices written while following again told the user each time', () => {
  it('keeps the first follow notice of each follower and the other notices, and then writes no repeat', async () => {
    await migrateTo('016_notice_subjects');
    const now = Date.now();
    const [seller, fan, other] = await addUsers(now, 1, 2, 3);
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
    // The fan's follow notices stand at 0, 2 and 4, with a like and another follower's notice
    // between them.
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
    // Of the fan's three follow notices the first stays and 2 and 4 go. The like and the other
    // follower's notice stay, so repeats are judged by both actor and kind.
    expect(kept).toEqual([written[0], written[1], written[3]]);
    // The insert names no conflict target and is dropped silently if it breaks a unique rule. Were
    // there no such rule for follow notices after the upgrade, a new row would appear in the list
    // below.
    await db
      .insertInto('notices')
      .values(notice(fan, 'follow'))
      .onConflict((oc) => oc.doNothing())
      .execute();
    expect(await db.selectFrom('notices').select('id').orderBy('id').execute()).toEqual(kept);
  });
});

describe('upgrading notices caused by accounts deleted before', () => {
  it('takes the deleted actor’s name and picture off their notices and leaves the others as written', async () => {
    await migrateTo('017_follow_notice_once');
    const now = Date.now();
    const [owner, gone, stays] = await addUsers(now, 1, 2, 3);
    // Only the mark of deletion is set, which leaves the notices below with the name and picture
    // they were written with.
    await db.updateTable('users').set({ deleted_at: now }).where('id', '=', gone).execute();
    // Name and picture are copied into the notice itself, so deleting the account does not change
    // them. The nickname is part of the picture's path, which shows whose picture is left. A null
    // actor stands for a notice that records nobody as its cause.
    const notice = (actorId: number | null, nickname: string) => ({
      user_id: owner,
      type: NoticeType.interaction,
      title: '留言',
      content: '还在吗',
      avatar: `/uploads/a/${nickname}.jpg`,
      nickname,
      actor_id: actorId,
      kind: actorId === null ? null : 'message',
      created_at: now,
    });
    await db
      .insertInto('notices')
      .values([notice(gone, '离开'), notice(stays, '留下'), notice(null, '早年')])
      .execute();

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    const rows = await db.selectFrom('notices').select(['nickname', 'avatar', 'content']).orderBy('id').execute();
    // The message text stays even for the deleted actor. The notice without an actor keeps its
    // name, as nothing links it to a deleted account.
    expect(rows).toEqual([
      { nickname: '已注销用户', avatar: '', content: '还在吗' },
      { nickname: '留下', avatar: '/uploads/a/留下.jpg', content: '还在吗' },
      { nickname: '早年', avatar: '/uploads/a/早年.jpg', content: '还在吗' },
    ]);
  });
});

describe('upgrading withdrawals paid out before their fees were booked', () => {
  it('books the fee of each one paid out once, when it was paid, and leaves the others to their decision', async () => {
    await migrateTo('019_blocked_sellers_goods');
    const user = await db
      .insertInto('users')
      .values({ phone: '13900000001', huanxin_account: 'u1', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The payout is what remains after the fee, 10000 - 1000 = 9000, and stays null while no fee
    // is set, as for the waiting and refused ones.
    const withdrawal = (pay_status: number, fee_cents: number | null, decided_at: number | null) => ({
      user_id: user.id,
      amount_cents: 10000,
      account_name: '王小明',
      account: '13912345678',
      pay_status,
      fee_cents,
      payout_cents: fee_cents === null ? null : 10000 - fee_cents,
      created_at: 1000,
      decided_at,
    });
    // The gap skips the one paid with a fee of 0, which is expected to leave no entry.
    const [paid, , waiting] = await db
      .insertInto('withdrawals')
      .values([
        withdrawal(WithdrawalStatus.paid, 1000, 5000),
        withdrawal(WithdrawalStatus.paid, 0, 6000),
        withdrawal(WithdrawalStatus.waiting, null, null),
        withdrawal(WithdrawalStatus.refused, null, 7000),
      ])
      .returning('id')
      .execute();

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    const fees = () =>
      db
        .selectFrom('ledger_entries')
        .select(['user_id', 'amount_cents', 'source', 'title', 'created_at'])
        .where('kind', '=', 'withdrawal_fee')
        .orderBy('id')
        .execute();
    // The entry is dated 5000, when the withdrawal was decided, and not 1000, when it was asked
    // for. Its source carries the withdrawal's id, which ties each fee to one withdrawal.
    expect(await fees()).toEqual([
      { user_id: null, amount_cents: 1000, source: `withdrawal-fee:${paid.id}`, title: '提现手续费', created_at: 5000 },
    ]);

    // Nothing for the one paid without a fee or the refused one; the one still waiting books its own
    // when paid out, and nothing is booked twice.
    expect(await approveWithdrawal(db, waiting.id, 8000)).not.toBeNull();
    // Null means the withdrawal was already decided, so nothing was done. A second approval must
    // not add a second fee.
    expect(await approveWithdrawal(db, paid.id, 9000)).toBeNull();
    // The waiting one had no fee stored. Approving it set 1000 on its 10000 and booked that under
    // its own source.
    expect((await fees()).map((e) => [e.source, e.amount_cents])).toEqual([
      [`withdrawal-fee:${paid.id}`, 1000],
      [`withdrawal-fee:${waiting.id}`, 1000],
    ]);
  });
});

describe('upgrading withdrawals asked for before the platform kept their amounts', () => {
  it('keeps the amount of each one still waiting, and lets the decided ones go when they were decided', async () => {
    await migrateTo('020_withdrawal_fees');
    const [user] = await addUsers(0, 1);
    // Paid ones get a fee of 0, so the payout equals the full amount and no fee entry mixes into
    // the sums.
    const withdrawal = (amount_cents: number, pay_status: number, decided_at: number | null) => ({
      user_id: user,
      amount_cents,
      account_name: '王小明',
      account: '13912345678',
      pay_status,
      fee_cents: pay_status === WithdrawalStatus.paid ? 0 : null,
      payout_cents: pay_status === WithdrawalStatus.paid ? amount_cents : null,
      created_at: 1000,
      decided_at,
    });
    const [waiting, paid, refused] = await db
      .insertInto('withdrawals')
      .values([
        withdrawal(3000, WithdrawalStatus.waiting, null),
        withdrawal(5000, WithdrawalStatus.paid, 6000),
        withdrawal(7000, WithdrawalStatus.refused, 8000),
      ])
      .returning('id')
      .execute();

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    // Reads the three kinds that together track money held for withdrawals: waiting adds an
    // amount, and a payout or a return takes it off again. Sorting by source groups the entries by
    // kind and then by id.
    const waitingAccount = () =>
      db
        .selectFrom('ledger_entries')
        .select(['user_id', 'amount_cents', 'source', 'created_at'])
        .where('kind', 'in', ['withdrawal_waiting', 'withdrawal_payout', 'withdrawal_return'])
        .orderBy('source')
        .execute();
    const entry = (source: string, amount_cents: number, created_at: number) => ({
      user_id: null,
      amount_cents,
      source,
      created_at,
    });
    // Every withdrawal gets a positive entry dated when it was asked for. The decided ones also
    // get a negative one dated when they were decided, so 5000 and 7000 cancel out and only the
    // 3000 still waiting remains.
    expect(await waitingAccount()).toEqual([
      entry(`withdrawal-payout:${paid.id}`, -5000, 6000),
      entry(`withdrawal-return:${refused.id}`, -7000, 8000),
      entry(`withdrawal-waiting:${waiting.id}`, 3000, 1000),
      entry(`withdrawal-waiting:${paid.id}`, 5000, 1000),
      entry(`withdrawal-waiting:${refused.id}`, 7000, 1000),
    ]);

    // the one still waiting lets its amount go once, when decided
    expect(await refuseWithdrawal(db, waiting.id, 9000)).not.toBeNull();
    // This one was decided before the upgrade, so a second refusal answers null and must not
    // return the amount again.
    expect(await refuseWithdrawal(db, refused.id, 9000)).toBeNull();
    const left = await waitingAccount();
    // With the last one refused, each amount has gone in and out once: 3000 - 3000 + 5000 - 5000 +
    // 7000 - 7000 = 0.
    expect(left.reduce((sum, e) => sum + e.amount_cents, 0)).toBe(0);
    expect(left.filter((e) => e.source === `withdrawal-return:${waiting.id}`)).toEqual([
      entry(`withdrawal-return:${waiting.id}`, -3000, 9000),
    ]);
  });
});
