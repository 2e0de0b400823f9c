/*
 * Covers reports of posts from both sides: users sending them through the endpoints, and the
 * operator handling them with the admin command. The user tests share one app and look only at
 * reports of their own post. The operator tests get a new app each, because they expect a single
 * report, empty lists and no open reports at all. There the app and the command work on the same
 * place, so what the command changes is checked through the app's endpoints.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '../src/db/migrations/012_circle.js';
import { POST_MISSING } from '../src/domain/posts.js';
import { REPORT_SENT } from '../src/domain/post-reports.js';
import { api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addPost } from './post-fixtures.js';
import { runAdmin } from './seller-fixtures.js';

let t: TestApp;
type User = Awaited<ReturnType<typeof addUser>>;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const report = (user: User, postId: number, reason: string) =>
  api(t, '/dynamics/ReportDynamics', { user_dynamics_id: postId, report: reason }, { token: user.token });

const reportsOf = (postId: number) =>
  t.services.db.selectFrom('post_reports').select(['reporter_id', 'reason']).where('post_id', '=', postId).execute();

describe('reporting a post', () => {
  it('offers the same reasons under both paths', async () => {
    for (const path of ['/login/GetReport', '/dynamics/GetReport']) {
      expect((await api(t, path)).body.data).toEqual(REPORT_REASONS);
    }
  });

  it('keeps the reporter and the reason, once while the report is open', async () => {
    const author = await addUser(t, { auth: 1 });
    const reporter = await addUser(t);
    const postId = await addPost(t, author.id);
    expect((await report(reporter, postId, '广告骚扰')).body).toMatchObject({ code: 1000, message: REPORT_SENT });
    // The repeat is answered with success, yet it neither adds a row nor replaces the first
    // reason.
    expect((await report(reporter, postId, '其他')).body.code).toBe(1000);
    expect(await reportsOf(postId)).toEqual([{ reporter_id: reporter.id, reason: '广告骚扰' }]);
  });

  // Each case fails for one cause: the first reports another user's post with an unknown reason,
  // the second uses an offered reason on the reporter's own post.
  it.each([
    ['a reason that is not offered', false, '我不喜欢', '请选择举报原因'],
    ['one’s own post', true, '广告骚扰', '不能举报自己的帖子'],
  ])('refuses %s', async (_title, own, reason, message) => {
    const author = await addUser(t, { auth: 1 });
    const postId = await addPost(t, author.id);
    const reporter = own ? author : await addUser(t);
    expect((await report(reporter, postId, reason)).body).toMatchObject({ code: 1001, message });
    expect(await reportsOf(postId)).toEqual([]);
  });
});

// Each run of the command is a process of its own, which a busy machine starts slowly: a few per test.
describe('the operator’s commands for reports', () => {
  let fresh: TestApp;
  beforeEach(async () => {
    fresh = await makeApp();
  });
  afterEach(() => fresh.close());

  /** A post of an approved author, liked and then reported for fraud by the user with phone 13800000031. */
  async function reportedPost() {
    const author = await addUser(fresh, { auth: 1 });
    const reporter = await addUser(fresh, { phone: '13800000031' });
    // The line break is there to test the listing, which prints one report per line and has to
    // show it as a space.
    const postId = await addPost(fresh, author.id, { content: '快来\n买' });
    // Without this like the reporter's list of liked posts would be empty anyway, and its check
    // after hiding would prove nothing.
    await api(fresh, '/dynamics/Zan', { user_dynamics_id: postId }, { token: reporter.token });
    await api(
      fresh,
      '/dynamics/ReportDynamics',
      { user_dynamics_id: postId, report: '欺诈骗钱' },
      { token: reporter.token },
    );
    // The app is new, so this is the only report in the table.
    const [{ id }] = await fresh.services.db.selectFrom('post_reports').select('id').execute();
    return { author, reporter, postId, reportId: id };
  }

  it('list open reports and hide a post from every list and its detail, once', async () => {
    const { author, reporter, postId, reportId } = await reportedPost();
    const list = await runAdmin(fresh.place, ['list-reports']);
    expect(list.code).toBe(0);
    // Index 2 is the third line of the output, where the first report stands. It splits at tabs
    // into seven fields, the last being the post's text.
    expect(list.stdout.trim().split('\n')[2].split('\t')).toEqual([
      String(reportId),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '13800000031',
      '欺诈骗钱',
      `post ${postId}`,
      `user ${author.id}`,
      '快来 买',
    ]);

    expect(await runAdmin(fresh.place, ['hide-post', String(postId)])).toMatchObject({ code: 0 });
    // In order: the public feed, the author's page, the author's own posts and the reporter's
    // liked posts. Hiding reaches the author's own view too.
    const lists = [
      (await api(fresh, '/index/GetFollowDynamics', { type: 1 })).body.data.data,
      (await api(fresh, '/dynamics/Send', { user_id: author.id }, { method: 'GET' })).body.data.list.data,
      (await api(fresh, '/user/ShowUserDynamics', { type: 1 }, { token: author.token })).body.data.data,
      (await api(fresh, '/user/ShowUserDynamics', { type: 2 }, { token: reporter.token })).body.data.data,
    ];
    expect(lists).toEqual([[], [], [], []]);
    expect((await api(fresh, '/dynamics/GetDynamics', { id: postId })).body.message).toBe(POST_MISSING);
    // Hiding a post that is already hidden ends with exit code 1.
    expect((await runAdmin(fresh.place, ['hide-post', String(postId)])).code).toBe(1);
  });

  it('close a report, after which none is open and it cannot be closed again', async () => {
    const { reportId } = await reportedPost();
    expect(await runAdmin(fresh.place, ['close-report', String(reportId)])).toMatchObject({
      code: 0,
      stdout: `Closed report ${reportId}.\n`,
    });
    // The report was the only one, so closing it leaves the listing with its message for an empty
    // list.
    expect((await runAdmin(fresh.place, ['list-reports'])).stdout).toBe('No open reports.\n');
    expect((await runAdmin(fresh.place, ['close-report', String(reportId)])).code).toBe(1);
  });
});
