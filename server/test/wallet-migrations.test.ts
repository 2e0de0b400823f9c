/*
 * Checks the migration that books fees for withdrawals already paid out, on a database that starts
 * without any migrations. The schema is first brought to the step before the fees, filled with
 * withdrawals in different states, then migrated to the latest step. The ledger is read after
 * that, and again after approvals through the domain function, so that the migration and normal
 * approval are shown not to book the same fee twice.
 */
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { WithdrawalStatus } from '../src/db/schema-wallet.js';
import { approveWithdrawal } from '../src/domain/withdrawals.js';
import { freshPlace, removePlace, type TestPlace } from './places.js';

let place: TestPlace;
let db: Db;

beforeEach(async () => {
  place = await freshPlace({ migrated: false });
  db = openDatabase(place).db;
});
afterEach(async () => {
  await db.destroy();
  await removePlace(place);
});

/**
 * Kysely's migrator returns a failure in its result instead of throwing, so the error is thrown
 * here; without that a test would carry on with a half-migrated schema.
 */
async function migrate(to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = to ? await migrator.migrateTo(to) : await migrator.migrateToLatest();
  if (error) throw error;
}

describe('upgrading withdrawals paid out before their fees were booked', () => {
  it('books the fee of each one paid out once, when it was paid, and leaves the others to their decision', async () => {
    await migrate('020_blocked_sellers_goods');
    const user = await db
      .insertInto('users')
      .values({ phone: '13900000001', huanxin_account: 'u1', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The payout follows from the fee: 10000 with a fee of 1000 pays out 9000, and a null fee
    // leaves the payout null too.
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
    // The empty slot skips the withdrawal paid with a fee of 0, whose id is not needed.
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

    await migrate();
    const fees = () =>
      db
        .selectFrom('ledger_entries')
        .select(['user_id', 'amount_cents', 'source', 'title', 'created_at'])
        .where('kind', '=', 'withdrawal_fee')
        .orderBy('id')
        .execute();
    // The entry carries the decision time, 5000, and not the request time, 1000; its null user
    // marks it as the platform's.
    expect(await fees()).toEqual([
      { user_id: null, amount_cents: 1000, source: `withdrawal-fee:${paid.id}`, title: '提现手续费', created_at: 5000 },
    ]);

    // Nothing for the one paid without a fee or the refused one; the one still waiting books its own
    // when paid out, and nothing is booked twice.
    expect(await approveWithdrawal(db, waiting.id, 8000)).not.toBeNull();
    // This one is already paid, so approval returns null and adds no second entry.
    expect(await approveWithdrawal(db, paid.id, 9000)).toBeNull();
    expect((await fees()).map((e) => [e.source, e.amount_cents])).toEqual([
      [`withdrawal-fee:${paid.id}`, 1000],
      [`withdrawal-fee:${waiting.id}`, 1000],
    ]);
  });
});
