/*
 * Runs account deletion through the app's own API and checks the database and the upload files
 * behind it. The first test builds up a user's sessions, photo, application, follower, goods and
 * address, deletes the account, then looks at each of them and registers the phone again. The
 * second checks that a bystander keeps both session and login. Each test assigns its own app to
 * the shared `t`, which the hook closes afterwards.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { submitApplication } from '../src/domain/authentication.js';
import { uploadKey } from '../src/domain/uploads.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { bearer, makeApp, type TestApp } from './helpers.js';
import { tinyPng } from './media-fixtures.js';
import { upload } from './multipart.js';
import { addAddressFor } from './orders-fixtures.js';
import { MINUTE, call, registerUser, sendAndRead, useManualClock } from './accounts-helpers.js';

let t: TestApp;
// If the first `makeApp` fails, `t` is still undefined, and the optional call keeps this hook from
// adding an error of its own.
afterEach(() => t?.close());

const fileOf = (stored: string) => t.services.files.location(uploadKey(stored));

describe('deleting the account', () => {
  it('removes the person’s data, ends every session and frees the phone', async () => {
    t = await makeApp();
    // Time is moved by hand, so the code requested near the end needs no real waiting.
    const clock = useManualClock(t);
    const user = await registerUser(t);
    // A second session, to show that deletion ends more than the one that asks for it.
    const second = (await call(t, '/login/login', { username: user.phone, password: user.password })).data
      .token as string;
    const photo = (
      await upload(t, user.token, { filename: 'id.png', contentType: 'image/png', data: await tinyPng() })
    ).json().data as string;
    await submitApplication(
      t.services.db,
      user.userId,
      {
        name: '王小明',
        idNumber: '110101199003071234',
        qq: '12345',
        cardA: photo,
        cardB: photo,
        cardC: photo,
        cardD: '',
        cardE: '',
      },
      { autoApprove: true, now: clock.now() },
    );
    // This row belongs to another user's following list, so deletion has to clear follows by
    // `followed_id` too.
    const follower = await registerUser(t);
    await t.services.db
      .insertInto('user_follows')
      .values({ follower_id: follower.userId, followed_id: user.userId, created_at: 1 })
      .execute();
    const goodsId = await addGoods(t, { user_id: user.userId, class_id: await addClass(t) });
    await addAddressFor(t, user.userId);
    // Without this check, a wrong path would make the later `false` pass for nothing.
    expect(fs.existsSync(fileOf(photo))).toBe(true);

    expect(await call(t, '/user/DelUser', {}, { token: user.token })).toMatchObject({ code: 1000 });

    for (const token of [user.token, second]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/user/GetUserInfo', headers: bearer(token) });
      expect(res.statusCode).toBe(401);
    }
    // The user's row outlives the deletion with its personal fields blanked; a removed row would
    // throw here.
    const row = await t.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      password_hash: null,
      nickname: '已注销用户',
      avatar: '',
      auth: 0,
      push_clientid: null,
    });
    // `not.toContain` also rejects the old number kept with a prefix or suffix.
    expect(row.phone).not.toContain(user.phone);
    expect(
      await t.services.db.selectFrom('authentications').selectAll().where('user_id', '=', user.userId).execute(),
    ).toEqual([]);
    expect(await t.services.db.selectFrom('user_follows').selectAll().execute()).toEqual([]);
    expect(await t.services.db.selectFrom('addresses').selectAll().execute()).toEqual([]);
    expect(await t.services.db.selectFrom('uploads').selectAll().where('path', '=', photo).execute()).toEqual([]);
    expect(fs.existsSync(fileOf(photo))).toBe(false);
    const goods = await t.services.db
      .selectFrom('goods')
      .select('status')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    expect(goods.status).toBe(2);

    expect((await call(t, '/login/login', { username: user.phone, password: user.password })).message).toBe(
      '手机号或密码错误',
    );
    clock.advance(MINUTE);
    const code = await sendAndRead(t, user.phone);
    const again = await call(t, '/login/register', { username: user.phone, code, password: 'secret456' });
    expect(again.code, again.message).toBe(1000);
    // A different id shows that the phone opens a new account instead of reviving the deleted one.
    expect(again.data.user_id).not.toBe(user.userId);
  });

  it('leaves other accounts alone', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    const other = await registerUser(t);
    await call(t, '/user/DelUser', {}, { token: user.token });
    expect((await call(t, '/user/GetUserInfo', {}, { token: other.token })).data.user.phone).toBe(other.phone);
    expect((await call(t, '/login/login', { username: other.phone, password: other.password })).code).toBe(1000);
  });
});
