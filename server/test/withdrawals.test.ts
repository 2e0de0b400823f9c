/*
 * Exercises withdrawals from the user's request to the operator's decision, through the HTTP
 * endpoints and the admin command against one shared app. A request takes the amount out of the
 * balance at once; approval then books a fee, and refusal returns the amount. Each test funds a
 * user of its own, so balances don't mix, though withdrawals from earlier tests stay in the
 * database. Amounts are yuan in requests and replies, but whole cents in the database and in the
 * balance helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { balance, expectLedgerBalanced, fund, type User } from './orders-fixtures.js';
import { call, runAdmin } from './seller-fixtures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
// The ledger is checked once, after the last test and before the app closes, so it covers the
// bookings of the whole suite.
afterAll(async () => {
  await expectLedgerBalanced(t);
  await t.close();
});

const ALIPAY = { account_name: '王小明', account: '13912345678' };

/**
 * The given fields are spread after the defaults and replace them, so a test names just the part
 * it changes. The amount travels as text in the field called balance.
 */
const withdraw = (user: User, amount: string, fields: Partial<typeof ALIPAY> = {}) =>
  call(t, user.token, '/user/Withdrawal', { ...ALIPAY, ...fields, balance: amount });

const records = async (user: User) => (await call(t, user.token, '/user/userMoney')).body.data.user_money;

/**
 * Ordered by id, so the first row is the user's earliest request; the tests that take a single row
 * rely on this.
 */
const withdrawals = (userId: number) =>
  t.services.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();

/**
 * The source text ties a fee to its withdrawal, which lets a test count how often that fee was
 * booked.
 */
const feeEntries = (withdrawalId: number) =>
  t.services.db
    .selectFrom('ledger_entries')
    .select(['user_id', 'amount_cents', 'title'])
    .where('source', '=', `withdrawal-fee:${withdrawalId}`)
    .execute();

/**
 * An auth of 1 makes the user a seller, which lowers the fee from 10% to 1%.
 */
async function funded(cents: number, auth = 0): Promise<User> {
  const user = await addUser(t, { auth });
  await fund(t, user.id, cents);
  return user;
}

describe('asking for a withdrawal', () => {
  it('takes the amount out of the available balance at once and shows the record under review, masked', async () => {
    const user = await funded(10000);
    const reply = await withdraw(user, '30.5', { account: 'wang.xiaoming@example.com' });
    expect(reply.body).toMatchObject({ code: 1000, message: '提现申请已提交，请等待审核' });
    // 30.5 yuan is 3050 cents, and 10000 - 3050 leaves 6950.
    expect(await balance(t, user.id)).toBe(6950);

    const wallet = (await call(t, user.token, '/user/UserWallet')).body.data;
    expect(wallet.balance).toBe('69.50');
    expect(wallet.user_balance.data[0]).toMatchObject({ title: '提现到支付宝', type: 2, balance: '30.50' });

    const [record] = await records(user);
    expect(record).toMatchObject({
      pay_status: 0,
      user_money: '30.50',
      pay_type: 1,
      account_name: '**明',
      account: 'w***@example.com',
      fee: null,
      payout: null,
    });
    // The table keeps milliseconds, while the record shows whole seconds, rounded down.
    expect(record.create_time).toBe(Math.floor((await withdrawals(user.id))[0].created_at / 1000));
    // Searches the whole reply, so the full address can't slip out through another field either.
    expect(JSON.stringify(await records(user))).not.toContain('wang.xiaoming');
  });

  it('masks a phone account to its first three and last four digits', async () => {
    const user = await funded(100);
    await withdraw(user, '1');
    expect((await records(user))[0].account).toBe('139****5678');
  });

  it('refuses more than the available balance and changes nothing', async () => {
    const user = await funded(5000);
    // One cent over the 5000 available is refused, while exactly 50 yuan below is accepted and
    // leaves 0.
    expect((await withdraw(user, '50.01')).body.message).toBe('可提现余额不足');
    expect(await balance(t, user.id)).toBe(5000);
    expect(await withdrawals(user.id)).toEqual([]);
    expect((await withdraw(user, '50')).body.code).toBe(1000);
    expect(await balance(t, user.id)).toBe(0);
  });

  it('lets only as many of several at once through as the balance covers', async () => {
    const user = await funded(10000);
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(user, '40')));
    const accepted = replies.filter((r) => r.body.code === 1000);
    // Each request asks for 4000 cents: two take 8000 of the 10000, and the 2000 left can't cover
    // a third. Checking the balance apart from taking the amount could let more through.
    expect(accepted).toHaveLength(2);
    for (const r of replies.filter((x) => x.body.code !== 1000)) expect(r.body.message).toBe('可提现余额不足');
    expect(await balance(t, user.id)).toBe(2000);
    expect(await withdrawals(user.id)).toHaveLength(2);
  });

  // Each row gives the fields replaced, the amount and the message expected. The user holds 100
  // yuan, enough for the valid amounts of 10, so those rows fail for their account details and not
  // for lack of money.
  it.each([
    ['no name', { account_name: '' }, '10', '请输入支付宝姓名'],
    ['no account', { account: ' ' }, '10', '请输入支付宝账号'],
    [
      'an account that is neither a phone nor an address',
      { account: '12345' },
      '10',
      '请输入正确的支付宝账号（手机号或邮箱）',
    ],
    ['no amount', {}, '', '请输入提现金额'],
    ['an amount of zero', {}, '0', '提现金额必须大于0'],
    ['a negative amount', {}, '-10', '提现金额必须大于0'],
    ['three decimals', {}, '1.005', '提现金额最多保留两位小数'],
    ['an amount in words', {}, '十元', '提现金额格式不正确'],
  ])('is refused with %s and changes nothing', async (_case, fields, amount, message) => {
    const user = await funded(10000);
    const reply = await withdraw(user, amount, fields);
    expect(reply.body.code).not.toBe(1000);
    expect(reply.body.message).toBe(message);
    expect(await balance(t, user.id)).toBe(10000);
    expect(await withdrawals(user.id)).toEqual([]);
  });
});

describe('the operator’s decision', () => {
  it('lists the waiting withdrawals with the full account and the fee it will take', async () => {
    const seller = await funded(10000, 1);
    const user = await funded(10000);
    await withdraw(seller, '100', { account_name: '李商家', account: '13800001111' });
    await withdraw(user, '55.55', { account_name: '赵用户', account: 'zhao@example.com' });
    const [sellerRow] = await withdrawals(seller.id);
    const [userRow] = await withdrawals(user.id);

    const list = await runAdmin(t.place, ['list-withdrawals']);
    expect(list.code).toBe(0);
    const lines = list.stdout.trim().split('\n');
    // Looked up by id because other tests leave waiting withdrawals in the same list. The tab
    // after the id keeps 1 from matching 12.
    expect(lines.find((l) => l.startsWith(`${sellerRow.id}\t`))).toMatch(
      new RegExp(`\\t${seller.phone}\\tseller\\t100\\.00\\t1\\.00\\t李商家\\t13800001111$`),
    );
    // 10% of 55.55 is 5.555, rounded to the nearest fen.
    expect(lines.find((l) => l.startsWith(`${userRow.id}\t`))).toMatch(
      new RegExp(`\\t${user.phone}\\tuser\\t55\\.55\\t5\\.56\\t赵用户\\tzhao@example\\.com$`),
    );
  });

  // Both rows withdraw 200 yuan, 20000 cents: 1% is 200 cents and pays out 198.00, 10% is 2000
  // cents and pays out 180.00.
  it.each([
    ['a seller', '1%', 1, '200', { fee: '2.00', payout: '198.00' }, 200],
    ['another user', '10%', 0, '200', { fee: '20.00', payout: '180.00' }, 2000],
  ])(
    'pays %s out with a fee of %s shown in the record and kept by the platform, the balance untouched',
    async (_who, _fee, auth, amount, shown, feeCents) => {
      const user = await funded(50000, auth);
      await withdraw(user, amount);
      const [row] = await withdrawals(user.id);
      const approved = await runAdmin(t.place, ['approve-withdrawal', String(row.id)]);
      // The second argument puts the command's error output into the failure message.
      expect(approved.code, approved.stderr).toBe(0);
      expect(approved.stdout).toContain(`pay ${shown.payout} to 王小明 13912345678`);
      expect((await records(user))[0]).toMatchObject({ pay_status: 1, user_money: '200.00', ...shown });
      // The 20000 cents left the balance at the request, so it stays at 50000 - 20000 = 30000; the
      // fee comes out of the payout.
      expect(await balance(t, user.id)).toBe(30000);
      expect(await feeEntries(row.id)).toEqual([{ user_id: null, amount_cents: feeCents, title: '提现手续费' }]);

      // A paid withdrawal can no longer be refused: the command exits with 1, returns no money and
      // leaves the single fee entry.
      const again = await runAdmin(t.place, ['refuse-withdrawal', String(row.id)]);
      expect(again).toMatchObject({ code: 1, stderr: `No waiting withdrawal with id ${row.id}.\n` });
      expect(await balance(t, user.id)).toBe(30000);
      expect(await feeEntries(row.id)).toHaveLength(1);
    },
  );

  it('gives exactly the held amount back when refused, once', async () => {
    const user = await funded(10000);
    await withdraw(user, '12.34');
    await withdraw(user, '20');
    const [first] = await withdrawals(user.id);
    expect(await balance(t, user.id)).toBe(10000 - 1234 - 2000);

    const refused = await runAdmin(t.place, ['refuse-withdrawal', String(first.id)]);
    expect(refused.code, refused.stderr).toBe(0);
    // Only the first request's 1234 cents come back, from 6766 to 8000; the other 2000 are still
    // held.
    expect(await balance(t, user.id)).toBe(10000 - 2000);
    // Once refused, neither command may decide it again, or the amount would be returned twice or
    // paid out after its return.
    expect((await runAdmin(t.place, ['refuse-withdrawal', String(first.id)])).code).toBe(1);
    expect((await runAdmin(t.place, ['approve-withdrawal', String(first.id)])).code).toBe(1);
    expect(await balance(t, user.id)).toBe(10000 - 2000);

    const shown = await records(user);
    // Records come newest first: the second request still waits with 0, and the refused first one
    // shows 2.
    expect(shown.map((r: { pay_status: number }) => r.pay_status)).toEqual([0, 2]);
    const wallet = (await call(t, user.token, '/user/UserWallet')).body.data;
    expect(wallet.user_balance.data[0]).toMatchObject({ title: '提现失败退回', type: 1, balance: '12.34' });
  });

  it.each([['approve-withdrawal'], ['refuse-withdrawal']])(
    '%s refuses an id that waits for nothing',
    async (command) => {
      // An id that isn't a number gets the same answer as an unknown one.
      for (const id of ['987654321', 'abc']) {
        expect(await runAdmin(t.place, [command, id])).toMatchObject({
          code: 1,
          stderr: `No waiting withdrawal with id ${id}.\n`,
        });
      }
    },
  );
});
