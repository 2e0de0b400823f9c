/*
 * Runs the paid gift endpoint against one app and checks both its replies and the rows it leaves
 * in the database. A test makes its own users, funds a wallet, sends gifts through `give`, and
 * compares the wallets with what `money` reads afterwards. The app is shared by all tests here, so
 * lookups are narrowed to the test's own users, and rankings are checked for membership rather
 * than for an exact list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIFT_CENTS } from '../src/domain/gifts.js';
import { api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { balance, fund } from './orders-fixtures.js';

let t: TestApp;
type User = Awaited<ReturnType<typeof addUser>>;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const give = (giver: User, receiver: { id: number }) =>
  api(t, '/orders/paymentgift', { to_user_id: receiver.id }, { token: giver.token });

/** Both wallets, their ledger entries and the gifts between them. */
async function money(giver: User, receiver: User) {
  const { db } = t.services;
  // Entries of other kinds are left out, so they cannot disturb the comparison. Ordering by id
  // makes the debit before the credit part of what is expected.
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'amount_cents', 'kind'])
    .where('user_id', 'in', [giver.id, receiver.id])
    .where('kind', '=', 'gift')
    .orderBy('id')
    .execute();
  const gifts = await db.selectFrom('gifts').select('amount_cents').where('giver_id', '=', giver.id).execute();
  return { giver: await balance(t, giver.id), receiver: await balance(t, receiver.id), entries, gifts };
}

const ranked = async (sex: 1 | 2) =>
  (await api(t, '/goods/RankList', { sex }, { method: 'GET' })).body.data.map((u: { user_id: number }) => u.user_id);

describe('the charm gift', () => {
  it('moves exactly 5200 fen from the giver’s wallet to the receiver’s as two entries, and puts both on the rankings', async () => {
    const man = await addUser(t, { sex: 1 });
    const woman = await addUser(t, { sex: 2 });
    await fund(t, man.id, 6000);
    expect((await give(man, woman)).body).toMatchObject({ code: 1000, message: '赠送成功' });
    // With a gift of 5200 fen the giver keeps 800 of 6000. `toEqual` also fails on a surplus entry
    // or gift, so a double booking would show.
    expect(await money(man, woman)).toEqual({
      giver: 6000 - GIFT_CENTS,
      receiver: GIFT_CENTS,
      entries: [
        { user_id: man.id, amount_cents: -GIFT_CENTS, kind: 'gift' },
        { user_id: woman.id, amount_cents: GIFT_CENTS, kind: 'gift' },
      ],
      gifts: [{ amount_cents: GIFT_CENTS }],
    });
    expect(await ranked(1)).toContain(man.id);
    expect(await ranked(2)).toContain(woman.id);
    const statement = (await api(t, '/user/UserWallet', {}, { token: woman.token })).body.data.user_balance.data;
    // The statement gives yuan with two decimals: 5200 fen read as 52.00.
    expect(statement[0]).toMatchObject({ type: 1, balance: '52.00' });
  });

  // The recipient is picked by a function because the users exist only once the test runs.
  type Refusal = [string, number, (giver: User, receiver: User) => { id: number }, string];
  // The first giver holds 5199 fen, one too few. The second holds 10400, so a lack of money cannot
  // be what refuses the gift to oneself.
  const refusals: Refusal[] = [
    ['a wallet short of the gift', GIFT_CENTS - 1, (_g, receiver) => receiver, '钱包余额不足'],
    ['a gift to oneself', GIFT_CENTS * 2, (giver) => giver, '不能给自己送礼物'],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_title, funds, to, message) => {
    const giver = await addUser(t, { sex: 1 });
    const receiver = await addUser(t, { sex: 2 });
    await fund(t, giver.id, funds);
    const before = await money(giver, receiver);
    expect((await give(giver, to(giver, receiver))).body).toMatchObject({ code: 1001, message });
    expect(await money(giver, receiver)).toEqual(before);
    expect(await ranked(1)).not.toContain(giver.id);
  });

  it('lets concurrent gifts spend no more than the wallet holds', async () => {
    const giver = await addUser(t, { sex: 1 });
    const receiver = await addUser(t, { sex: 2 });
    await fund(t, giver.id, GIFT_CENTS * 2);
    // All five requests are started before any is awaited, while 10400 fen pay for two.
    const replies = await Promise.all(Array.from({ length: 5 }, () => give(giver, receiver)));
    // Which two succeed is not fixed, so both sides are sorted.
    expect(replies.map((r) => r.body.message).sort()).toEqual(
      ['赠送成功', '赠送成功', '钱包余额不足', '钱包余额不足', '钱包余额不足'].sort(),
    );
    const after = await money(giver, receiver);
    expect([after.giver, after.receiver, after.entries.length, after.gifts.length]).toEqual([0, GIFT_CENTS * 2, 4, 2]);
  });

  it('lets two users give each other gifts at the same time, every one of them booked', async () => {
    const one = await addUser(t, { sex: 1 });
    const other = await addUser(t, { sex: 2 });
    await fund(t, one.id, GIFT_CENTS * 8);
    await fund(t, other.id, GIFT_CENTS * 8);
    // Even turns go one way and odd turns the other, four each. The two wallets swap roles between
    // transfers, which is where locks taken giver first could deadlock.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? give(one, other) : give(other, one))),
    );
    expect(replies.map((r) => r.body.message)).toEqual(Array(8).fill('赠送成功'));
    expect(await money(one, other)).toMatchObject({ giver: GIFT_CENTS * 8, receiver: GIFT_CENTS * 8 });
  });
});
