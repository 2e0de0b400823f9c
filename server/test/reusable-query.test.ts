import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleGoods } from '../src/domain/goods-access.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let goodsIds: number[];
beforeAll(async () => {
  t = await makeApp();
  const seller = await addUser(t);
  const cls = await addClass(t, '数码');
  goodsIds = [
    await addGoods(t, { user_id: seller.id, class_id: cls, title: '相机' }),
    await addGoods(t, { user_id: seller.id, class_id: cls, title: '镜头' }),
  ];
});
afterAll(() => t.close());

describe('reads compiled once', () => {
  it('answer each call for its own arguments', async () => {
    const titles = [];
    for (const id of [...goodsIds, ...goodsIds]) titles.push((await visibleGoods(t.services.db, id, null)).title);
    expect(titles).toEqual(['相机', '镜头', '相机', '镜头']);
  });

  it("answer what is stored while another request's transaction is open, never its unfinished change", async () => {
    let entered!: () => void;
    let release!: () => void;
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
    await inside;
    const read = visibleGoods(t.services.db, goodsIds[0], null);
    release();
    expect(await rolledBack).toBe('rolled back');
    expect((await read).title).toBe('相机');
  });
});
