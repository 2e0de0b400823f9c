import type { Db } from '../db/database.js';
import { DOCUMENT_SLUGS } from './documents.js';
import { POINT_RULES } from './points.js';
import { WITHDRAWAL_FEE_PERCENT } from './withdrawals.js';

/** The "积分规则 | 提现说明" document, written from the rules the server books by. */
export function pointsRulesDocument(): string {
  const rules = Object.values(POINT_RULES)
    .map((rule) => `  <li>${rule.describe}：+${rule.points} 积分</li>`)
    .join('\n');
  return `
<h3>积分规则</h3>
<p>积分是平台对活跃用户的奖励，可在"我的积分"中查看余额和明细。</p>
<ul>
${rules}
</ul>
<p>同一笔订单的每项奖励只计一次，每天发帖的奖励每天只计一次。积分不能转让、不能兑换现金；以不正当方式获取的积分，平台有权扣除。</p>
<h3>提现说明</h3>
<ul>
  <li>卖出物品并经买家确认收货后，货款进入钱包余额，可以申请提现到本人实名的支付宝账户。</li>
  <li>申请提现后，提现金额立即从可用余额中扣除，审核期间记录显示"审核中"；审核未通过的，金额原数退回钱包。</li>
  <li>每次提现金额不得超过当前可用余额；处于退款处理中的订单款项暂时不能提现。</li>
  <li>审核通过时扣除提现手续费：商家（已完成实人认证）${WITHDRAWAL_FEE_PERCENT.seller}%，其他用户${WITHDRAWAL_FEE_PERCENT.user}%，按分四舍五入；手续费和实际到账金额显示在提现记录中。</li>
  <li>如提现长时间未到账，请通过"意见反馈"联系我们并附上提现记录。</li>
</ul>
`.trim();
}

/** Brings the stored document in line with the rules, when an installation has it. */
export async function refreshPointsRulesDocument(db: Db, now: number): Promise<void> {
  const content = pointsRulesDocument();
  await db
    .updateTable('documents')
    .set({ content, updated_at: now })
    .where('slug', '=', DOCUMENT_SLUGS.pointsRules)
    .where('content', '<>', content)
    .execute();
}
