/*
 * Sends uploads, chat files, messages and posts to one app with very low quotas, then compares the
 * replies with the rows and files that remain. A manual clock stands in for waiting: tests step
 * past a minute or a day instead of sleeping. All tests share the app, its data directory and that
 * clock, so each one creates its own users and no count carries over from an earlier test. The
 * last group checks a fixed list length instead of a quota, with rows written straight to the
 * database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Quotas } from '../src/config.js';
import { MINUTE, type ManualClock, useManualClock } from './accounts-helpers.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, bearer, form, makeApp, type TestApp } from './helpers.js';
import { chatUser, REST } from './im-helpers.js';
import { tinyPng } from './media-fixtures.js';
import { multipart, upload } from './multipart.js';
import { pngBytes } from './seller-fixtures.js';

const DAY = 24 * 60 * MINUTE;

let t: TestApp;
let clock: ManualClock;
let pictureBytes: number;

/**
 * The byte budget is a parameter because it depends on the size of the test picture, measured at
 * start-up. The counts are small enough that a test reaches them with two or three requests.
 */
const quotas = (bytesPerDay: number): Quotas => ({
  uploads: { perMinute: 3, bytesPerDay },
  chatFiles: { perMinute: 3, bytesPerDay },
  goodsMessages: { perMinute: 3 },
  posts: { perMinute: 2 },
  comments: { perMinute: 2 },
  feedback: { perMinute: 2 },
});

beforeAll(async () => {
  // The budget is 5.5 times this length, so five pictures fit in a day and a sixth does not. This
  // needs pngBytes to give the same length on each call.
  pictureBytes = (await pngBytes()).length;
  // A day's bytes hold a few pictures more than a minute's count allows, and far fewer than a day of minutes.
  t = await makeApp({ quotas: quotas(Math.floor(pictureBytes * 5.5)) });
  clock = useManualClock(t);
});
afterAll(() => t.close());

/**
 * A recursive listing counts directories as well as files, so the tests compare a count before
 * with a count after and do not expect an absolute number. Before the first upload the directory
 * may not exist, which counts as 0.
 */
const storedFiles = () =>
  fs.existsSync(path.join(t.dataDir, 'uploads'))
    ? fs.readdirSync(path.join(t.dataDir, 'uploads'), { recursive: true }).length
    : 0;

async function uploadPicture(token: string) {
  const res = await upload(t, token, { filename: 'p.png', contentType: 'image/png', data: await pngBytes() });
  return res.json() as { code: number; message: string };
}

const uploadsOf = async (userId: number) =>
  (await t.services.db.selectFrom('uploads').select('path').where('user_id', '=', userId).execute()).length;

describe('pictures and videos a user uploads', () => {
  it('are refused past the count of a minute, with a message, and keep nothing of the refused one', async () => {
    const user = await addUser(t);
    for (let i = 0; i < 3; i += 1) expect((await uploadPicture(user.token)).code).toBe(1000);
    const files = storedFiles();
    // The comparison covers the whole body, including data, which the cast in uploadPicture does
    // not mention.
    expect(await uploadPicture(user.token)).toEqual({ code: 1001, message: '上传过于频繁，请稍后再试', data: null });
    expect(await uploadsOf(user.id)).toBe(3);
    // An unchanged count shows that the refused picture left no file behind, not even a partial
    // one.
    expect(storedFiles()).toBe(files);

    clock.advance(MINUTE + 1);
    expect((await uploadPicture(user.token)).code).toBe(1000);
  });

  it('arriving all at once, pass only up to the count', async () => {
    const user = await addUser(t);
    const files = storedFiles();
    // Eight requests overlap, so a quota that looked at the count first and recorded the upload
    // only after saving would let more than three through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => uploadPicture(user.token)));
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(3);
    expect(await uploadsOf(user.id)).toBe(3);
    expect(storedFiles()).toBe(files + 3);
  });

  it("are refused past the day's bytes until a day has gone by", async () => {
    const user = await addUser(t);
    for (let i = 0; i < 5; i += 1) {
      expect((await uploadPicture(user.token)).code).toBe(1000);
      // The step comes once, after the third picture (i = 2), because a fourth within the same
      // minute would be refused by count. The last two pictures then fall into a new minute.
      if (i % 3 === 2) clock.advance(MINUTE + 1);
    }
    // Clears the count of the minute once more, so the refusal that follows can come only from the
    // bytes: five pictures are stored and a sixth would make 6 against a budget of 5.5.
    clock.advance(MINUTE + 1);
    expect(await uploadPicture(user.token)).toEqual({
      code: 1001,
      message: '今天上传的文件已达上限，请明天再试',
      data: null,
    });
    expect(await uploadsOf(user.id)).toBe(5);
    // A plain day is enough here, as the last two pictures were already more than a minute old and
    // the first three older still.
    clock.advance(DAY);
    expect((await uploadPicture(user.token)).code).toBe(1000);
  });

  it('count for each user alone', async () => {
    const busy = await addUser(t);
    // Uses up the whole count of the first user, so the success of the second shows that the
    // counts are not shared.
    for (let i = 0; i < 3; i += 1) await uploadPicture(busy.token);
    expect((await uploadPicture((await addUser(t)).token)).code).toBe(1000);
  });
});

describe('chat files a user sends', () => {
  const sendFile = async (accessToken: string) => {
    const body = multipart({ filename: 'x.png', contentType: 'image/png', data: await tinyPng() });
    return t.app.inject({
      method: 'POST',
      url: `${REST}/chatfiles`,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${accessToken}` },
    });
  };
  const filesOf = async (name: string) =>
    (await t.services.db.selectFrom('im_chat_files').select('uuid').where('owner_name', '=', name).execute()).length;

  it('are refused past the count of a minute, also when they arrive all at once', async () => {
    const user = await chatUser(t);
    const replies = await Promise.all(Array.from({ length: 6 }, () => sendFile(user.accessToken)));
    // The replies come in request order and any of the six may win, so the codes are sorted before
    // they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(replies.find((r) => r.statusCode === 429)?.json()).toEqual({
      error: 'too_many_requests',
      error_description: expect.stringContaining('3 chat files a minute'),
    });
    expect(await filesOf(user.name)).toBe(3);
    const chatDir = path.join(t.dataDir, 'chatfiles');
    // The directory holds the files of all users, so it is compared with the rows of all users,
    // not with filesOf. Names starting with a dot are left out and have no row to match.
    expect(fs.readdirSync(chatDir).filter((name) => !name.startsWith('.'))).toHaveLength(await countAllChatFiles());
    clock.advance(MINUTE + 1);
    expect((await sendFile(user.accessToken)).statusCode).toBe(200);
  });

  // Declared after the test that calls it, which works because the describe body runs to its end
  // before any test body starts.
  const countAllChatFiles = async () =>
    (await t.services.db.selectFrom('im_chat_files').select('uuid').execute()).length;
});

describe('messages and posts a user leaves', () => {
  // The headers key comes after the spread and replaces the one form supplies, so the form headers
  // are merged in again beside the bearer token. Without them the body would lose its content
  // type.
  const post = (token: string, url: string, fields: Record<string, string | number>) =>
    t.app
      .inject({
        method: 'POST',
        url: `/api${url}`,
        ...form(fields),
        headers: { ...form(fields).headers, ...bearer(token) },
      })
      .then((res) => res.json() as { code: number; message: string });

  it('are refused past the messages of a minute, also when they arrive all at once', async () => {
    const seller = await addUser(t, { auth: 1 });
    const goodsId = await addGoods(t, { user_id: seller.id, class_id: await addClass(t) });
    const user = await addUser(t);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_v, i) =>
        post(user.token, '/goods/GoodsMessage', { goods_id: goodsId, content: `第${i}条` }),
      ),
    );
    expect(replies.filter((r) => r.code === 1000)).toHaveLength(3);
    expect(replies.find((r) => r.code !== 1000)?.message).toBe('留言过于频繁，请稍后再试');
    const rows = await t.services.db.selectFrom('goods_messages').select('id').where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(3);
    // The notices belong to the seller, not to the sender: a refused message must not notify
    // anyone either.
    const notices = await t.services.db.selectFrom('notices').select('id').where('user_id', '=', seller.id).execute();
    expect(notices).toHaveLength(3);
  });

  it('are refused past the items one seller publishes in a minute', async () => {
    const seller = await addUser(t, { auth: 1 });
    const classId = await addClass(t);
    // One picture serves all the items, so only the count of posts is used up and the upload quota
    // stays out of the way.
    const picture = (
      await upload(t, seller.token, { filename: 'p.png', contentType: 'image/png', data: await pngBytes() })
    ).json().data;
    const publish = () =>
      post(seller.token, '/goods/UploadGoods', {
        title: '九成新相机',
        price: '88.00',
        goods_class: classId,
        goods_image: JSON.stringify([picture]),
      });
    expect((await publish()).code).toBe(1000);
    expect((await publish()).code).toBe(1000);
    // Two items pass in each minute. The four successes across the step show that the count starts
    // afresh, and the fifth item is the third of its minute.
    clock.advance(MINUTE + 1);
    expect((await publish()).code).toBe(1000);
    expect((await publish()).code).toBe(1000);
    expect(await publish()).toEqual({ code: 1001, message: '发布过于频繁，请稍后再试', data: null });
  });
});

describe('the list of messages on goods', () => {
  it('holds the newest hundred and tells how many there are', async () => {
    const seller = await addUser(t);
    const author = await addUser(t);
    const goodsId = await addGoods(t, { user_id: seller.id, class_id: await addClass(t) });
    // Inserted directly, since the route would stop this user after three messages a minute. The
    // rising created_at gives each message a definite place in the order.
    await t.services.db
      .insertInto('goods_messages')
      .values(
        Array.from({ length: 130 }, (_v, i) => ({
          goods_id: goodsId,
          user_id: author.id,
          content: `第${i}条`,
          created_at: 1000 + i,
        })),
      )
      .execute();
    const res = await t.app.inject({ method: 'GET', url: `/api/goods/GoodsMessage?goods_id=${goodsId}` });
    const { data, total } = res.json().message;
    expect(total).toBe(130);
    expect(data).toHaveLength(100);
    // Newest first, the entry at index k is message 129 - k: index 0 is 129 and index 99 is 30.
    // Messages 0 to 29 are cut off but still counted in total.
    expect(data[0].content).toBe('第129条');
    expect(data[99].content).toBe('第30条');
  });
});
