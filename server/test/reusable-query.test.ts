/*
 * Calls visibleGoods and messagesOfGoods repeatedly with changing arguments and checks that no
 * call answers with the values of an earlier one. The fixtures are two goods and four messages on
 * the first of them, and the tests leave them unchanged. One test also reads while a transaction
 * is open and expects the stored title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleGoods } from '../src/domain/goods-access.js';
import { messagesOfGoods } from '../src/domain/goods-messages.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let goodsIds: number[];
let messageIds: number[];
beforeAll(async () => {
  t = await makeApp();
  const seller = await addUser(t);
  const cls = await addClass(t, '数码');
  goodsIds = [
    await addGoods(t, { user_id: seller.id, class_id: cls, title: '相机' }),
    await addGoods(t, { user_id: seller.id, class_id: cls, title: '镜头' }),
  ];
  messageIds = [];
  // The times rise with the index, so messageIds runs from oldest to newest and its reverse is the
  // expected reading order.
  for (const [i, content] of ['在吗', '还在', '能便宜吗', '成色如何'].entries()) {
    const row = await t.services.db
      .insertInto('goods_messages')
      .values({ goods_id: goodsIds[0], user_id: seller.id, content, created_at: 1000 + i })
      .returning('id')
      .executeTakeFirstOrThrow();
    messageIds.push(row.id);
  }
});
afterAll(() => t.close());

describe('reads compiled once', () => {
  it('answer each call for its own arguments', async () => {
    const titles = [];
    // Asks for both goods twice in turn, so each call follows one with a different id and a kept
    // argument would show as the wrong title.
    for (const id of [...goodsIds, ...goodsIds]) titles.push((await visibleGoods(t.services.db, id, null)).title);
    expect(titles).toEqual(['相机', '镜头', '相机', '镜头']);
  });

  it("answer what is stored while another request's transaction is open, never its unfinished change", async () => {
    let entered!: () => void;
    let release!: () => void;
    // A promise runs its executor at once, so entered and release are set before the transaction
    // starts.
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = t.services.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('goods').set({ title: '未完成' }).where('id', '=', goodsIds[0]).execute();
        entered();
        await held;
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    // Waits until the update has been made but not committed; reading earlier would prove nothing.
    await inside;
    // Not awaited yet: if the read has to wait for the transaction, it can finish only after
    // release, and awaiting it here would block the test for good.
    const read = visibleGoods(t.services.db, goodsIds[0], null);
    release();
    expect(await rolledBack).toBe('rolled back');
    expect((await read).title).toBe('相机');
  });

  // Each row is the limit and the number of messages expected. Limits grow from 1 to 10, so one
  // kept from the first call would return too few; 10 yields 4 because no more are stored.
  it.each([
    [1, 1],
    [3, 3],
    [10, 4],
  ])(
    'read at most the row count written into them (%i), newest first, whichever count came before',
    async (limit, n) => {
      const ids = (await messagesOfGoods(t.services.db, goodsIds[0], limit)).map((m) => m.id);
      expect(ids).toEqual([...messageIds].reverse().slice(0, n));
    },
  );

  it.each([2.5, -1, Number.NaN])('refuse a row count of %s', async (limit) => {
    await expect(messagesOfGoods(t.services.db, goodsIds[0], limit)).rejects.toThrow('a row count');
  });
});
