import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';

/**
 * Paying a withdrawal out books the fee the platform keeps; the withdrawals paid before that get the
 * same entry, dated when they were paid, so the ledger accounts for every fee.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into ledger_entries (user_id, amount_cents, kind, source, title, created_at)
    select null, fee_cents, 'withdrawal_fee', 'withdrawal-fee:' || id, '提现手续费', decided_at
    from withdrawals where pay_status = 1 and fee_cents > 0
    order by id`.execute(db);
}
