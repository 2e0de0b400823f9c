/*
 * Follows a real-name application from the submitted form to the decision and its effect on the
 * user. Forms go in through the API, while decisions come from a direct domain call, from
 * automatic approval or from the admin command run as a separate process. The tests read results
 * back through the API and from the database, where the application's status and the user's own
 * flag are stored apart. Users and files have to be created before a form is sent, because
 * documents are checked against the user who uploaded them. In the review command block, the tests
 * build on one another and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { AUTH_APPROVED, AUTH_REFUSED, decideApplication } from '../src/domain/authentication.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { applicationFields, call, runAdmin, uploadImage, uploadVideo } from './seller-fixtures.js';

/**
 * Reads the flag on the user, which is separate from the application's status. It is 1 after
 * approval and stays 0 after a refusal.
 */
async function authOf(t: TestApp, userId: number): Promise<number> {
  const row = await t.services.db.selectFrom('users').select('auth').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.auth;
}

/** What GetAuthentication answers for a document: its own address, signed and short-lived. */
const SIGNED = /^\/identity\/[a-f0-9]{32}\.(png|mp4)\?expires=\d+&signature=[A-Za-z0-9_-]{43}$/;
/**
 * Drops the expiry and signature, which can differ between two replies, so that addresses can be
 * compared by the document they name.
 */
const documentOf = (address: string) => address.split('?')[0];

/**
 * Counts every application the user has made, decided ones included, so a form that was wrongly
 * stored shows up as an extra row.
 */
async function applicationCount(t: TestApp, userId: number): Promise<number> {
  const rows = await t.services.db.selectFrom('authentications').select('id').where('user_id', '=', userId).execute();
  return rows.length;
}

describe('real-name application', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('needs a signed-in user', async () => {
    // Both reading and submitting are tried without a token, and both must answer with the sign-in
    // error.
    for (const url of ['/user/GetAuthentication', '/user/Authentication']) {
      const res = await call(t, null, url);
      expect(res.status).toBe(401);
      expect(res.body.errcode).toBe(1004);
    }
  });

  it('answers empty data to a user who never applied', async () => {
    const user = await addUser(t);
    const res = await call(t, user.token, '/user/GetAuthentication');
    expect(res.body).toEqual({ code: 1000, message: expect.any(String), data: null });
  });

  describe('refuses an incomplete or invalid form and stores nothing', () => {
    let user: Awaited<ReturnType<typeof addUser>>;
    let valid: Awaited<ReturnType<typeof applicationFields>>;
    let otherPhoto: string;
    let otherVideo: string;
    // Runs once for all the cases below. The second user's photo and video are real uploads, so
    // refusing them can only be about who owns them.
    beforeAll(async () => {
      user = await addUser(t);
      valid = await applicationFields(t, user.token);
      const other = await addUser(t);
      otherPhoto = await uploadImage(t, other.token);
      otherVideo = await uploadVideo(t, other.token);
    });

    it('complains first about the display video on an empty form', async () => {
      // With every field missing, the reply names a single problem, which fixes the video as the
      // first check.
      const res = await call(t, user.token, '/user/Authentication');
      expect(res.body).toMatchObject({ code: 1001, message: '请选择展示视频', data: null });
    });

    // Each row spoils one field of an otherwise valid form, so the message can be traced to that
    // field. A name of two spaces counts as empty.
    it.each([
      ['card_e', '', '请选择展示视频'],
      ['real_name', '  ', '请输入姓名'],
      ['id_card', '', '请输入身份证号'],
      ['user_qq', '', '请输入QQ号'],
      ['card_c', '', '请选择手持身份证正面'],
      ['card_d', '', '请选择实名认证视频'],
      ['id_card', '1234', '身份证号格式不正确'],
      ['user_qq', 'qq12345', 'QQ号格式不正确'],
    ])('%s = "%s" -> %s', async (field, value, message) => {
      const res = await call(t, user.token, '/user/Authentication', { ...valid, [field]: value });
      expect(res.body).toMatchObject({ code: 1001, message });
      // The user is shared by all rows, so an application stored by an earlier case would make
      // this fail too.
      expect(await applicationCount(t, user.id)).toBe(0);
    });

    // The values are functions because the table is built before the uploads exist. Reading
    // `valid` or `otherPhoto` directly at that point would give undefined.
    it.each([
      [
        'a picture where the authentication video belongs',
        'card_d',
        () => valid.card_c,
        '实名认证视频无效，请重新上传',
      ],
      ['a video where the hand-held photo belongs', 'card_c', () => valid.card_d, '手持身份证照片无效，请重新上传'],
      ["another user's photo", 'card_c', () => otherPhoto, '手持身份证照片无效，请重新上传'],
      ["another user's video", 'card_e', () => otherVideo, '展示视频无效，请重新上传'],
      [
        'a path that was never uploaded',
        'card_c',
        () => '/uploads/2026/01/nothing.png',
        '手持身份证照片无效，请重新上传',
      ],
      ['a path outside the uploads', 'card_c', () => '/etc/passwd', '手持身份证照片无效，请重新上传'],
      ['a traversal', 'card_c', () => '/uploads/../tolvane.sqlite', '手持身份证照片无效，请重新上传'],
      [
        'an address of another server',
        'card_d',
        () => `https://elsewhere.example${valid.card_d}`,
        '实名认证视频无效，请重新上传',
      ],
      ['a foreign extra identity photo', 'card_a', () => otherPhoto, '身份证照片无效，请重新上传'],
    ])('refuses %s', async (_case, field, value, message) => {
      // Calls the function now, when the setup has filled in the addresses.
      const res = await call(t, user.token, '/user/Authentication', { ...valid, [field]: value() });
      expect(res.body).toMatchObject({ code: 1001, message });
      expect(await applicationCount(t, user.id)).toBe(0);
    });
  });

  it('goes from waiting to refused to a new application to approved, one at a time', async () => {
    const user = await addUser(t);
    const fields = await applicationFields(t, user.token);

    const first = await call(t, user.token, '/user/Authentication', fields);
    expect(first.body).toMatchObject({ code: 1000, message: '提交成功，请等待审核' });
    const waiting = await call(t, user.token, '/user/GetAuthentication');
    // Lists the complete data object, so an added or missing field fails. The four identity
    // documents come back under signed addresses, while the display video keeps the address it was
    // submitted with.
    expect(waiting.body.data).toEqual({
      real_name: '张三',
      id_card: '11010119900307457X',
      user_qq: '123456789',
      card_a: expect.stringMatching(SIGNED),
      card_b: expect.stringMatching(SIGNED),
      card_c: expect.stringMatching(SIGNED),
      card_d: expect.stringMatching(SIGNED),
      card_e: fields.card_e,
      card_d_img: '',
      card_e_img: '',
      status: 0,
    });
    const stored = waiting.body.data;
    // Compared without their queries, the three photo fields name one and the same document.
    expect(new Set([stored.card_a, stored.card_b, stored.card_c].map(documentOf)).size).toBe(1);

    // A second form while the first is waiting must be turned down without adding a row.
    const again = await call(t, user.token, '/user/Authentication', fields);
    expect(again.body).toMatchObject({ code: 1001, message: '认证审核中，请勿重复提交' });
    expect(await applicationCount(t, user.id)).toBe(1);

    // Answers true because a waiting application was there to decide.
    expect(await decideApplication(t.services.db, user.id, AUTH_REFUSED, t.services.clock.now())).toBe(true);
    const refused = (await call(t, user.token, '/user/GetAuthentication')).body.data;
    expect(refused.status).toBe(2);
    expect(await authOf(t, user.id)).toBe(0);

    // The screen sends the stored photo back as the address it shows, behind the image prefix.
    const newVideo = await uploadVideo(t, user.token);
    // Sends the form again after the refusal, with a mix of old and new: two photos as the signed
    // addresses shown earlier, one of them behind a host prefix, one optional photo left empty, a
    // new video and a new name.
    const retry = await call(t, user.token, '/user/Authentication', {
      ...fields,
      card_c: `http://localhost:80${refused.card_c}`,
      card_a: refused.card_a,
      card_b: '',
      card_d: newVideo,
      card_e: refused.card_e,
      real_name: '张三丰',
    });
    expect(retry.body).toMatchObject({ code: 1000 });
    const second = (await call(t, user.token, '/user/GetAuthentication')).body.data;
    expect(second).toMatchObject({ status: 0, real_name: '张三丰', card_b: '' });
    // The resubmitted photo still names the same document, although it arrived with a prefix and a
    // signature attached.
    expect(documentOf(second.card_c)).toBe(documentOf(refused.card_c));
    expect(second.card_e).toBe(refused.card_e);
    // The newly uploaded video must replace the refused one and not be mistaken for it.
    expect(documentOf(second.card_d)).not.toBe(documentOf(refused.card_d));
    // The refused application keeps its row and the new one gets its own, which makes two.
    expect(await applicationCount(t, user.id)).toBe(2);

    expect(await decideApplication(t.services.db, user.id, AUTH_APPROVED, t.services.clock.now())).toBe(true);
    expect((await call(t, user.token, '/user/GetAuthentication')).body.data.status).toBe(1);
    expect(await authOf(t, user.id)).toBe(1);
    // Approval closes the form for good: the reply says so and the count stays at 2.
    const afterApproval = await call(t, user.token, '/user/Authentication', fields);
    expect(afterApproval.body).toMatchObject({ code: 1001, message: '您已通过实名认证' });
    expect(await applicationCount(t, user.id)).toBe(2);
  });

  it('accepts only one of two submissions racing each other', async () => {
    const user = await addUser(t);
    const fields = await applicationFields(t, user.token);
    // Three submissions go out together for a user without any application. If checking for a
    // waiting one and storing the new one were separate steps, more than one could get through.
    const replies = await Promise.all([1, 2, 3].map(() => call(t, user.token, '/user/Authentication', fields)));
    // The replies can finish in any order, so the codes are sorted first. One success and two
    // refusals must remain.
    expect(replies.map((r) => r.body.code).sort()).toEqual([1000, 1001, 1001]);
    expect(await applicationCount(t, user.id)).toBe(1);
  });

  it('decides only a waiting application', async () => {
    const user = await addUser(t);
    // With no application at all there is nothing to decide, so the answer is false and not an
    // error.
    expect(await decideApplication(t.services.db, user.id, AUTH_APPROVED, t.services.clock.now())).toBe(false);
    await call(t, user.token, '/user/Authentication', await applicationFields(t, user.token));
    expect(await decideApplication(t.services.db, user.id, AUTH_REFUSED, t.services.clock.now())).toBe(true);
    // The refusal above has already settled the application, so a later approval must change
    // nothing and leave the user's flag at 0.
    expect(await decideApplication(t.services.db, user.id, AUTH_APPROVED, t.services.clock.now())).toBe(false);
    expect(await authOf(t, user.id)).toBe(0);
  });

  it("shows the identity number to its owner only, never in another user's reply", async () => {
    const owner = await addUser(t);
    const other = await addUser(t);
    await call(t, owner.token, '/user/Authentication', await applicationFields(t, owner.token, '110101199003071234'));
    const own = await call(t, owner.token, '/user/GetAuthentication');
    // Searches the raw reply text, so the number would be found in whatever field it stood.
    expect(own.raw).toContain('110101199003071234');
    const foreign = await call(t, other.token, '/user/GetAuthentication');
    expect(foreign.body.data).toBeNull();
    expect(foreign.raw).not.toContain('110101199003071234');
  });
});

describe('automatic approval', () => {
  it('is off unless AUTH_AUTO_APPROVE is set', () => {
    // Passes the environment in as an object, so the result does not depend on the variables of
    // the machine running the test.
    expect(loadConfig({}).authAutoApprove).toBe(false);
    expect(loadConfig({ AUTH_AUTO_APPROVE: '1' }).authAutoApprove).toBe(true);
  });

  it('approves an application at once and lets the user publish', async () => {
    // Needs a server of its own, because the option is given when the server is created. The
    // `finally` block closes it even when an expectation fails.
    const t = await makeApp({ authAutoApprove: true });
    try {
      const user = await addUser(t);
      const res = await call(t, user.token, '/user/Authentication', await applicationFields(t, user.token));
      expect(res.body).toMatchObject({ code: 1000, message: '认证成功' });
      expect((await call(t, user.token, '/user/GetAuthentication')).body.data.status).toBe(1);
      // The user's flag must be set as well, without any call to `decideApplication`.
      expect(await authOf(t, user.id)).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('review command', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Each run of the command is a process of its own, which a busy machine starts slowly: a few per test.
  let alice: Awaited<ReturnType<typeof addUser>>;
  let bob: Awaited<ReturnType<typeof addUser>>;

  // Fills in `alice` and `bob`, whose applications the next test decides, so this one has to run
  // first.
  it('lists the waiting applications while the server runs, with masked identity numbers', async () => {
    // The command gets the location of the running server's data and opens it from another
    // process. An empty queue is a success with exit code 0.
    const empty = await runAdmin(t.place, ['list-auth']);
    expect(empty).toMatchObject({ code: 0, stdout: 'No waiting applications.\n' });

    alice = await addUser(t, { phone: '13800000001' });
    bob = await addUser(t, { phone: '13800000002' });
    await call(t, alice.token, '/user/Authentication', await applicationFields(t, alice.token, '110101199003071111'));
    await call(t, bob.token, '/user/Authentication', await applicationFields(t, bob.token, '11010119900307222X'));

    const list = await runAdmin(t.place, ['list-auth']);
    expect(list.code).toBe(0);
    // Trimming removes the final line break, which would otherwise add an empty last line. The
    // count comes first, and the rows from index 2 follow the order of submission.
    const lines = list.stdout.trim().split('\n');
    expect(lines[0]).toBe('2 waiting application(s):');
    // Masking keeps four characters at each end: the 18 characters of 110101199003071111 become
    // 1101, ten asterisks and 1111. The columns are separated by tabs.
    expect(lines[2]).toMatch(/^13800000001\t张三\t1101\*{10}1111\t\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A closing letter X counts among the four visible characters.
    expect(lines[3]).toMatch(/^13800000002\t张三\t1101\*{10}222X\t/);
    expect(list.stdout).not.toContain('110101199003071111');
  });

  it('approves and refuses those applications, and the running server sees the decisions at once', async () => {
    expect(await runAdmin(t.place, ['approve-auth', '13800000001'])).toMatchObject({
      code: 0,
      stdout: 'Approved the application of 13800000001.\n',
    });
    // Decides the second application the other way, so the checks below can tell whether each
    // decision reached the right user.
    expect(await runAdmin(t.place, ['refuse-auth', '13800000002'])).toMatchObject({
      code: 0,
      stdout: 'Refused the application of 13800000002.\n',
    });

    // The running server sees the other process's decisions at once.
    expect((await call(t, alice.token, '/user/GetAuthentication')).body.data.status).toBe(1);
    expect(await authOf(t, alice.id)).toBe(1);
    expect((await call(t, bob.token, '/user/GetAuthentication')).body.data.status).toBe(2);
    expect(await authOf(t, bob.id)).toBe(0);
    // Both applications are settled now, so the queue must be empty again.
    expect((await runAdmin(t.place, ['list-auth'])).stdout).toBe('No waiting applications.\n');
  });

  // Exit code 1 means a well-formed command that could not be carried out, and 2 means wrong
  // usage. The first row relies on the approval made in the test before.
  it.each([
    [['approve-auth', '13800000001'], 1, /has no waiting application \(the latest one is approved\)/],
    [['refuse-auth', '13999999999'], 1, /No user with phone 13999999999/],
    [[], 2, /usage: npm run admin/],
    [['approve-auth'], 2, /usage/],
    [['list-auth', 'extra'], 2, /usage/],
    [['delete-everything'], 2, /usage/],
  ])('the review command run with %j exits with %i and says why', async (args, code, message) => {
    const run = await runAdmin(t.place, args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });

  it('refuses a data directory that does not exist instead of creating an empty database', async () => {
    // With no database address given, the directory decides where to look. The changed name points
    // to one that does not exist, and the command must stop there with an error.
    const run = await runAdmin({ dataDir: `${t.dataDir}-missing`, databaseUrl: null }, ['list-auth']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/No data directory/);
  });
});
