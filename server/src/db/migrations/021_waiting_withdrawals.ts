import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';

/**
 * A withdrawal's amount is kept on the platform's account of waiting withdrawals from when it is
 * asked until it is paid out or given back; the withdrawals asked before get the same entries, dated
 * when they were asked and decided, so that account holds exactly the ones still waiting.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into ledger_entries (user_id, amount_cents, kind, source, title, created_at)
    select null, amount_cents, 'withdrawal_waiting', 'withdrawal-waiting:' || id, '提现待审核', created_at
    from withdrawals order by id`.execute(db);
  await sql`insert into ledger_entries (user_id, amount_cents, kind, source, title, created_at)
    select null, -amount_cents, 'withdrawal_payout', 'withdrawal-payout:' || id, '提现已打款',
      coalesce(decided_at, created_at)
    from withdrawals where pay_status = 1 order by id`.execute(db);
  await sql`insert into ledger_entries (user_id, amount_cents, kind, source, title, created_at)
    select null, -amount_cents, 'withdrawal_return', 'withdrawal-return:' || id, '提现失败退回',
      coalesce(decided_at, created_at)
    from withdrawals where pay_status = 2 order by id`.execute(db);
}
