/*
 * Exercises the account and profile endpoints over the app's HTTP interface, from registration
 * through completing the profile to editing single fields. Each test builds a fresh app in the
 * shared `t`, so the users and rows of one test are not seen by the next. The usual path is to
 * register, upload a picture with that user's own token, post a form and then read the record back
 * through GetUserInfo, so that a refusal is checked by what was stored as well as by its message.
 * Edits are refused until the profile is complete, which is why most edit tests start from
 * `completedUser`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../src/domain/account-fields.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { bearer, makeApp, type TestApp } from './helpers.js';
import { tinyPng } from './media-fixtures.js';
import { upload } from './multipart.js';
import { call, registerUser } from './accounts-helpers.js';

let t: TestApp;
// The optional call covers a makeApp that failed before `t` was set for the first time; otherwise
// this hook would throw as well and clutter the report.
afterEach(() => t?.close());

/**
 * Returns the `data` of the upload reply, which the tests send on as the avatar. The token decides
 * whose picture it is: a profile form accepts only a picture uploaded by the same user.
 */
async function uploadAvatar(token: string): Promise<string> {
  const res = await upload(t, token, { filename: 'me.png', contentType: 'image/png', data: await tinyPng() });
  return res.json().data;
}

async function userInfo(token: string) {
  return (await call(t, '/user/GetUserInfo', {}, { token })).data;
}

/**
 * Takes a new user through upload and PerfectUserInfo, and adds the avatar path to the
 * registration data, so that tests can compare it with the stored record.
 */
async function completedUser() {
  const user = await registerUser(t);
  const avatar = await uploadAvatar(user.token);
  const reply = await call(
    t,
    '/login/PerfectUserInfo',
    {
      uid: user.userId,
      avatar,
      nickname: '小橙',
      sex: 2,
      birthday: '1995-06-01',
      area: '浙江省-杭州市',
      city: '杭州市',
    },
    { token: user.token },
  );
  // The second argument shows the server's message when the code differs, so a broken setup
  // explains itself in the test output.
  expect(reply.code, reply.message).toBe(1000);
  return { ...user, avatar };
}

describe('the user record', () => {
  it('needs a session', async () => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'POST', url: '/api/user/GetUserInfo', headers: bearer('nope') });
    expect(res.statusCode).toBe(401);
    expect(res.json().errcode).toBe(1004);
  });

  it('answers the own record without secrets, the post count and the track count', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    const seller = await registerUser(t);
    const classId = await addClass(t);
    // The tracks are written straight to the table, one for each of three different goods, which
    // gives the count of 3 expected below.
    for (let i = 0; i < 3; i++) {
      const goodsId = await addGoods(t, { user_id: seller.userId, class_id: classId });
      await t.services.db
        .insertInto('user_tracks')
        .values({ user_id: user.userId, goods_id: goodsId, viewed_at: t.services.clock.now() })
        .execute();
    }
    const data = await userInfo(user.token);
    // Both lists are sorted, so the order of the keys is free but the set is exact: a column added
    // to the reply, such as a password hash, fails here.
    expect(Object.keys(data.user).sort()).toEqual(
      [
        'area',
        'auth',
        'avatar',
        'birthday',
        'city',
        'huanxin_account',
        'id',
        'integral',
        'introduction',
        'nickname',
        'phone',
        'profile_complete',
        'sex',
        'username',
      ].sort(),
    );
    expect(data.user).toMatchObject({
      id: user.userId,
      phone: user.phone,
      huanxin_account: user.huanxin,
      auth: 0,
      nickname: '',
      birthday: '',
    });
    expect(data.dynamics).toBe(0);
    expect(data.user_track).toBe(3);
    // The seller owns all three viewed goods but has viewed none, which shows that the count
    // follows the viewer and not the owner of the goods.
    expect((await userInfo(seller.token)).user_track).toBe(0);
  });
});

describe('profile completion', () => {
  it('stores the profile, marks it complete and answers the record', async () => {
    t = await makeApp();
    const user = await completedUser();
    const { user: record } = await userInfo(user.token);
    expect(record).toMatchObject({
      avatar: user.avatar,
      nickname: '小橙',
      sex: 2,
      birthday: '1995-06-01',
      area: '浙江省-杭州市',
      city: '杭州市',
      profile_complete: 1,
    });
  });

  // Each row gives a field, a bad value and the expected message. The long nickname has 10 + 6 =
  // 16 characters, one over the limit, and 1995-02-30 has the right shape but is no day of the
  // calendar.
  it.each([
    ['avatar', '', '请选择头像'],
    ['avatar', '/uploads/none.png', '头像无效，请重新上传'],
    ['avatar', '../../etc/passwd', '头像无效，请重新上传'],
    ['nickname', '', '请输入昵称'],
    ['nickname', '   ', '请输入昵称'],
    ['nickname', '一二三四五六七八九十一二三四五六', '昵称不能超过15个字符'],
    ['sex', '3', '性别不正确'],
    ['birthday', '', '请选择生日'],
    ['birthday', '1995-02-30', '生日格式不正确'],
    ['birthday', '95-01-01', '生日格式不正确'],
    ['city', '', '请选择常驻地'],
  ])('refuses %s "%s" with "%s" and stays incomplete', async (field, value, message) => {
    t = await makeApp();
    const user = await registerUser(t);
    // `[field]: value` comes last and so replaces the valid entry of the same name; everything
    // else in the form stays acceptable, and the message can only be about the field under test.
    const fields = {
      avatar: await uploadAvatar(user.token),
      nickname: '小橙',
      sex: 2,
      birthday: '1995-06-01',
      area: '浙江省-杭州市',
      city: '杭州市',
      [field]: value,
    };
    expect(await call(t, '/login/PerfectUserInfo', fields, { token: user.token })).toMatchObject({
      code: 1001,
      message,
    });
    // The nickname is still empty even in the rows that sent a valid one, so a refused form is not
    // stored in part.
    expect((await userInfo(user.token)).user).toMatchObject({ profile_complete: 0, nickname: '' });
  });

  it('refuses a birthday after today', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    // Counted from the app's own clock, one day of 24 * 3600 * 1000 = 86,400,000 ms ahead, so that
    // "today" means the same here as in the service.
    const tomorrow = localDate(t.services.clock.now() + 24 * 3600 * 1000);
    const fields = {
      avatar: await uploadAvatar(user.token),
      nickname: '小橙',
      sex: 2,
      birthday: tomorrow,
      city: '杭州市',
    };
    expect((await call(t, '/login/PerfectUserInfo', fields, { token: user.token })).message).toBe('生日不能晚于今天');
  });

  it('refuses another user’s picture as avatar and another user’s id', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    const other = await registerUser(t);
    const theirs = await uploadAvatar(other.token);
    const fields = { nickname: '小橙', sex: 2, birthday: '1995-06-01', city: '杭州市' };
    // The picture exists and is valid, but it was uploaded with the other user's token; the reply
    // is the same as for a path that does not exist.
    expect(
      (await call(t, '/login/PerfectUserInfo', { ...fields, avatar: theirs }, { token: user.token })).message,
    ).toBe('头像无效，请重新上传');
    const mine = await uploadAvatar(user.token);
    // The avatar is now the caller's own, which leaves the foreign `uid` as the reason for the
    // refusal.
    expect(
      (await call(t, '/login/PerfectUserInfo', { ...fields, avatar: mine, uid: other.userId }, { token: user.token }))
        .message,
    ).toBe('只能完善自己的资料');
    expect((await userInfo(other.token)).user.nickname).toBe('');
  });
});

describe('field-by-field edits', () => {
  // The third column is the value read back. It differs from the one sent only for sex, where the
  // form's text '1' is stored as the number 1.
  it.each([
    ['sex', '1', 1],
    ['birthday', '2000-01-31', '2000-01-31'],
    ['area', '北京市北京市', '北京市北京市'],
    ['city', '北京市', '北京市'],
    ['nickname', '新名字', '新名字'],
    ['introduction', '喜欢旧书和老相机', '喜欢旧书和老相机'],
  ])('changes %s', async (field, value, stored) => {
    t = await makeApp();
    const user = await completedUser();
    expect(await call(t, '/user/EditUserInfo', { field, value }, { token: user.token })).toMatchObject({
      code: 1000,
      message: '修改成功',
    });
    expect((await userInfo(user.token)).user[field]).toBe(stored);
  });

  it('changes the avatar to an own upload, kept in its canonical form', async () => {
    t = await makeApp();
    const user = await completedUser();
    const next = await uploadAvatar(user.token);
    // The picture is sent as a full address of this server, while the record must hold the bare
    // path that the upload returned.
    const reply = await call(
      t,
      '/user/EditUserInfo',
      { field: 'avatar', value: `http://localhost:80${next}` },
      { token: user.token },
    );
    expect(reply.code, reply.message).toBe(1000);
    expect((await userInfo(user.token)).user.avatar).toBe(next);
  });

  it.each([
    'phone',
    'auth',
    'integral',
    'huanxin_account',
    'id',
    'username',
    'password_hash',
    'profile_complete',
    'balance_cents',
    'push_clientid',
    'created_at',
    '',
  ])('refuses the field "%s" and changes nothing', async (field) => {
    t = await makeApp();
    const user = await completedUser();
    // The whole row is compared before and after, because GetUserInfo leaves out columns such as
    // password_hash and balance_cents, where a change would go unnoticed.
    const before = await t.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    expect(await call(t, '/user/EditUserInfo', { field, value: '1' }, { token: user.token })).toMatchObject({
      code: 1001,
      message: '该资料不能修改',
    });
    const after = await t.services.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  it.each([
    ['sex', '0', '性别不正确'],
    ['nickname', '', '请输入昵称'],
    ['nickname', '\u200b\u200d', '请输入昵称'],
    ['nickname', '小\n橙', '昵称不能换行'],
    ['introduction', 'x'.repeat(201), '简介不能超过200个字符'],
    ['introduction', '喜欢\u202e书旧', '简介包含无效字符'],
    ['birthday', '2000-13-01', '生日格式不正确'],
    ['avatar', '/uploads/2026/12/missing.png', '头像无效，请重新上传'],
  ])('refuses %s "%s" with "%s"', async (field, value, message) => {
    t = await makeApp();
    const user = await completedUser();
    expect(await call(t, '/user/EditUserInfo', { field, value }, { token: user.token })).toMatchObject({
      code: 1001,
      message,
    });
  });

  it('waits until the profile is complete', async () => {
    t = await makeApp();
    const user = await registerUser(t);
    expect(
      (await call(t, '/user/EditUserInfo', { field: 'nickname', value: '抢先' }, { token: user.token })).message,
    ).toBe('请先完善个人资料');
    expect((await userInfo(user.token)).user.nickname).toBe('');
  });
});
