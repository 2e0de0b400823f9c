/*
 * Sends feedback through the API and reads the table directly to see what was kept, then runs the
 * operator commands that list and close it. The form tests share one app and one sender, and the
 * table is not emptied between them, so they compare counts before and after or look at the newest
 * row. The quota test and the command tests each make an app of their own, because they need a
 * changed limit or a table with exactly one item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedbackClassesSeeder, FEEDBACK_CLASSES } from '../src/db/seed/feedback-classes.js';
import { loadConfig } from '../src/config.js';
import { runSeeds } from '../src/db/seed/index.js';
import { MINUTE, useManualClock } from './accounts-helpers.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { call, runAdmin, uploadImage, uploadVideo } from './seller-fixtures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  // Only the classes are seeded; the form's class_name is checked against them.
  await runSeeds(t.services, [feedbackClassesSeeder]);
});
afterAll(() => t.close());

/**
 * Ordered by id, so at(-1) in the tests is the feedback kept last.
 */
const stored = () => t.services.db.selectFrom('feedback').selectAll().orderBy('id').execute();

describe('/user/feedbackclass', () => {
  it('answers the class texts in their order, to anyone', async () => {
    // Sent without a token, which is what "to anyone" in the test name stands for.
    const res = await t.app.inject({ method: 'GET', url: '/api/user/feedbackclass' });
    expect(res.json()).toMatchObject({ code: 1000, data: FEEDBACK_CLASSES });
  });
});

describe('/user/feedback', () => {
  let user: Awaited<ReturnType<typeof addUser>>;
  let pictures: string[];
  beforeAll(async () => {
    user = await addUser(t);
    pictures = [await uploadImage(t, user.token), await uploadImage(t, user.token)];
  });

  // A form that is accepted as it stands; a test passes just the fields it wants to differ, and
  // these win because they are spread last. The blanks around the description are there to be
  // trimmed.
  const feedback = (fields: Record<string, string | number> = {}) => ({
    class_name: FEEDBACK_CLASSES[1],
    describe: '  卖家发的图片和实物不符  ',
    tel: '13800000000',
    imgs: JSON.stringify(pictures),
    ...fields,
  });

  it('keeps the feedback with the pictures in the order sent', async () => {
    const before = (await stored()).length;
    // The pictures go in the reverse of their upload order, so a server that sorted them by upload
    // would fail here.
    const res = await call(
      t,
      user.token,
      '/user/feedback',
      feedback({ imgs: JSON.stringify([...pictures].reverse()) }),
    );
    expect(res.body).toMatchObject({ code: 1000 });
    const rows = await stored();
    expect(rows).toHaveLength(before + 1);
    // The description is kept without its outer blanks, and what the form did not name is kept as
    // null.
    expect(rows.at(-1)).toMatchObject({
      user_id: user.id,
      class_name: FEEDBACK_CLASSES[1],
      describe: '卖家发的图片和实物不符',
      tel: '13800000000',
      images: JSON.stringify([...pictures].reverse()),
      goods_id: null,
      about_user_id: null,
      closed_at: null,
    });
  });

  it('refuses a picture another user uploaded, and keeps nothing', async () => {
    const other = await addUser(t);
    // A real upload with the wrong owner. It is sent along with a picture of the sender's own, so
    // one bad entry must refuse the whole form.
    const foreign = await uploadImage(t, other.token);
    const before = (await stored()).length;
    const res = await call(t, user.token, '/user/feedback', feedback({ imgs: JSON.stringify([pictures[0], foreign]) }));
    expect(res.body).toMatchObject({ code: 1001, message: '图片无效，请重新上传' });
    expect(await stored()).toHaveLength(before);
  });

  // Each row spoils one field of the accepted form, so the message can only come from that field.
  it.each([
    ['no description', { describe: '   ' }, '请输入反馈内容'],
    ['no picture', { imgs: '[]' }, '请上传图片'],
    ['no contact number', { tel: ' ' }, '请输入联系方式'],
    ['a contact number that is not digits', { tel: '138-0000' }, '联系方式格式不正确'],
    ['a contact number of more than 11 digits', { tel: '138000000001' }, '联系方式不能超过11个字符'],
    ['a class the form does not offer', { class_name: '随便写的' }, '反馈类型不存在'],
    ['a path that is no upload', { imgs: JSON.stringify(['/uploads/nothing-here.png']) }, '图片无效，请重新上传'],
    ['pictures sent as no list', { imgs: '{"a":1}' }, '图片格式不正确'],
    ['goods that do not exist', { goods_id: 999999 }, '商品不存在或已下架'],
    ['a user who does not exist', { uid: 999999 }, '用户不存在'],
  ])('refuses %s with a message and keeps nothing', async (_case, fields, message) => {
    const before = (await stored()).length;
    const res = await call(t, user.token, '/user/feedback', feedback(fields));
    expect(res.body).toMatchObject({ code: 1001, message });
    expect(await stored()).toHaveLength(before);
  });

  it('checks the fields in the order of the form: description, pictures, contact number', async () => {
    // With all three fields wrong, the message tells which is checked first. Once the description
    // is filled in, the pictures must be named before the contact number, which is still empty.
    const empty = { describe: '', imgs: '', tel: '' };
    expect((await call(t, user.token, '/user/feedback', feedback(empty))).body.message).toBe('请输入反馈内容');
    expect((await call(t, user.token, '/user/feedback', feedback({ ...empty, describe: '有问题' }))).body.message).toBe(
      '请上传图片',
    );
  });

  it('takes at most three pictures, and only pictures', async () => {
    // Two pictures from beforeAll and two new ones make four, one too many; the first three of
    // them are then accepted.
    const four = [...pictures, await uploadImage(t, user.token), await uploadImage(t, user.token)];
    expect((await call(t, user.token, '/user/feedback', feedback({ imgs: JSON.stringify(four) }))).body.message).toBe(
      '图片最多3个',
    );
    const three = JSON.stringify(four.slice(0, 3));
    expect((await call(t, user.token, '/user/feedback', feedback({ imgs: three }))).body.code).toBe(1000);
    // The video belongs to the sender, so it is refused for its kind and not for its owner.
    const video = await uploadVideo(t, user.token);
    expect(
      (await call(t, user.token, '/user/feedback', feedback({ imgs: JSON.stringify([video]) }))).body.message,
    ).toBe('图片无效，请重新上传');
  });

  it('keeps no class when the form had none to offer', async () => {
    // Takes the key out of the form altogether, which differs from sending an unknown class: that
    // is refused, while a missing one is kept as an empty text.
    const { class_name: _left, ...withoutClass } = feedback();
    expect((await call(t, user.token, '/user/feedback', withoutClass)).body.code).toBe(1000);
    expect((await stored()).at(-1)?.class_name).toBe('');
  });

  it('keeps what a report is about when it names goods and a user', async () => {
    const seller = await addUser(t);
    const goods = await addGoods(t, { user_id: seller.id, class_id: await addClass(t) });
    // The form's uid names the user the report is about and is kept as about_user_id; the sender
    // comes from the token.
    const res = await call(t, user.token, '/user/feedback', feedback({ goods_id: goods, uid: seller.id }));
    expect(res.body.code).toBe(1000);
    expect((await stored()).at(-1)).toMatchObject({ goods_id: goods, about_user_id: seller.id });
  });

  it('needs a signed-in user', async () => {
    const res = await call(t, null, '/user/feedback', feedback());
    // A missing sign-in answers with HTTP status 401 and an errcode, unlike the refusals above,
    // which carry code 1001 and a message in the body.
    expect(res.status).toBe(401);
    expect(res.body.errcode).toBe(1004);
  });
});

describe('sending feedback often', () => {
  it('is refused past the count of a minute, keeping nothing, and taken again a minute later', async () => {
    // An app of its own with the limit lowered to two a minute; the other quotas stay as
    // loadConfig gives them for an empty environment.
    const quick = await makeApp({ quotas: { ...loadConfig({}).quotas, feedback: { perMinute: 2 } } });
    try {
      const clock = useManualClock(quick);
      const user = await addUser(quick);
      // A function and not a fixed form, so each call uploads a new picture.
      const fields = async () => ({
        describe: '又一条',
        tel: '13800000000',
        imgs: JSON.stringify([await uploadImage(quick, user.token)]),
      });
      const sent = () => quick.services.db.selectFrom('feedback').select('id').execute();
      // These two use up the limit. The third is refused, and the count of rows must stay at two.
      for (let i = 0; i < 2; i++) {
        expect((await call(quick, user.token, '/user/feedback', await fields())).body.code).toBe(1000);
      }
      expect((await call(quick, user.token, '/user/feedback', await fields())).body).toMatchObject({
        code: 1001,
        message: '反馈过于频繁，请稍后再试',
      });
      expect(await sent()).toHaveLength(2);
      // The clock is moved by hand to just past the minute, so the test does not wait for real
      // time.
      clock.advance(MINUTE + 1);
      expect((await call(quick, user.token, '/user/feedback', await fields())).body.code).toBe(1000);
      expect(await sent()).toHaveLength(3);
    } finally {
      await quick.close();
    }
  });
});

describe('feedback commands', () => {
  let fresh: TestApp;
  let id: number;
  let picture: string;
  let goods: number;
  beforeAll(async () => {
    fresh = await makeApp();
    await runSeeds(fresh.services, [feedbackClassesSeeder]);
    // The phone is fixed because the list shows it as the sender. It differs from the contact
    // number sent below, so the two columns cannot be mixed up unnoticed.
    const sender = await addUser(fresh, { phone: '13800000011' });
    picture = await uploadImage(fresh, sender.token);
    goods = await addGoods(fresh, { user_id: (await addUser(fresh)).id, class_id: await addClass(fresh) });
    const sent = await call(fresh, sender.token, '/user/feedback', {
      class_name: '商品投诉',
      describe: '描述不符\n第二行',
      tel: '13900000022',
      imgs: JSON.stringify([picture]),
      goods_id: goods,
    });
    expect(sent.body.code).toBe(1000);
    // The app is new and one feedback was sent, so the first row is the only one; its id is
    // assigned to the outer variable for both tests.
    [{ id }] = await fresh.services.db.selectFrom('feedback').select('id').execute();
  });
  afterAll(() => fresh.close());

  it('list the open feedback with sender, contact, class, subject, text on one line and pictures', async () => {
    const list = await runAdmin(fresh.place, ['list-feedback']);
    expect(list.code).toBe(0);
    const lines = list.stdout.trim().split('\n');
    expect(lines[0]).toBe('1 open feedback item(s):');
    // The item is read from the third line of the output and its columns are split at tabs. The
    // line break in the description has to become a blank, or the item would spread over two
    // lines.
    expect(lines[2].split('\t')).toEqual([
      String(id),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '13800000011',
      '13900000022',
      '商品投诉',
      `goods ${goods}`,
      '描述不符 第二行',
      picture,
    ]);
  });

  // Has to run after the listing test, since it closes the only item.
  it('close one by id, after which the list is empty; an id that is closed or none is refused', async () => {
    expect(await runAdmin(fresh.place, ['close-feedback', String(id)])).toMatchObject({
      code: 0,
      stdout: `Closed feedback ${id}.\n`,
    });
    expect((await runAdmin(fresh.place, ['list-feedback'])).stdout).toBe('No open feedback.\n');
    const again = await runAdmin(fresh.place, ['close-feedback', String(id)]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(`No open feedback with id ${id}.`);
    // An argument that is no number fails with the same exit code as an id that is not open.
    expect((await runAdmin(fresh.place, ['close-feedback', 'abc'])).code).toBe(1);
  });
});
