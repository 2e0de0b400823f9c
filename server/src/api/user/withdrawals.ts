import { f, parseFields } from '../../domain/fields.js';
import { requestWithdrawal, withdrawalRecords } from '../../domain/withdrawals.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** How many withdrawal records the record screen shows; it asks for no further page. */
const RECORDS = 100;

// An Alipay account is the phone number or the e-mail address it was opened with.
const ALIPAY_ACCOUNT = /^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/;

// In the order the form shows them, so the first complaint matches the screen's.
const withdrawalSchema = {
  account_name: f.text({ label: '支付宝姓名', max: 30 }),
  account: f.text({
    label: '支付宝账号',
    max: 100,
    pattern: ALIPAY_ACCOUNT,
    patternMessage: '请输入正确的支付宝账号（手机号或邮箱）',
  }),
  balance: f.money({
    label: '提现金额',
    minCents: 1,
    minMessage: '提现金额必须大于0',
    negativeMessage: '提现金额必须大于0',
    decimalsMessage: '提现金额最多保留两位小数',
  }),
};

/** Withdrawals to an Alipay account, decided by the operator, and their records. */
export const withdrawalsController: Controller = (app, { db, clock }) => {
  endpoint(app, '/user/Withdrawal', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const request = parseFields(fields, withdrawalSchema);
    await requestWithdrawal(
      db,
      userId,
      { accountName: request.account_name, account: request.account, amountCents: request.balance },
      clock.now(),
    );
    return ok(null, '提现申请已提交，请等待审核');
  });

  endpoint(app, '/user/userMoney', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    return ok({ user_money: await withdrawalRecords(db, userId, RECORDS) });
  });
};
