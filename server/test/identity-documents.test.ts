/*
 * Follows the photo and video a user applies with: first at public upload addresses, after the
 * application at signed addresses under /identity/, and gone once the account is deleted. The
 * helper `apply` walks that path and hands back the submitted fields, the original bytes and the
 * addresses shown to the owner, which the tests then fetch, alter or compare. The first group
 * shares one server but adds its own users in each test. The last test closes one server and
 * starts a second on the same data to see older applications moved at startup.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { submitApplication } from '../src/domain/authentication.js';
import { useManualClock } from './accounts-helpers.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { placeSettings, removePlace } from './places.js';
import { applicationFields, call, runAdmin, uploadImage, uploadVideo } from './seller-fixtures.js';

const get = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

/** Applies as the screen does and answers what was uploaded (with its bytes) and what the owner is shown. */
async function apply(t: TestApp, user: { token: string }) {
  const fields = await applicationFields(t, user.token);
  // The bytes must be fetched before applying. Afterwards the upload addresses answer 404, and
  // later comparisons would be made against an error body.
  const bytes = {
    photo: (await get(t, fields.card_c)).rawPayload,
    video: (await get(t, fields.card_d)).rawPayload,
  };
  expect((await call(t, user.token, '/user/Authentication', fields)).body.code).toBe(1000);
  const shown = (await call(t, user.token, '/user/GetAuthentication')).body.data;
  return { fields, bytes, shown };
}

describe('identity documents', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('leave the public uploads once applied with, and open to their owner through the signed addresses', async () => {
    const user = await addUser(t);
    const { fields, bytes, shown } = await apply(t, user);

    for (const uploaded of [fields.card_c, fields.card_d]) {
      expect((await get(t, uploaded)).statusCode).toBe(404);
    }
    // The rows in the uploads table have to go as well, not just the files behind the addresses.
    const left = await t.services.db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', [fields.card_c, fields.card_d])
      .execute();
    expect(left).toEqual([]);
    // the display video is the one buyers play on the seller's page
    expect(shown.card_e).toBe(fields.card_e);
    expect((await get(t, fields.card_e)).statusCode).toBe(200);

    // No token is sent here: the signed address is enough to open the document.
    const photo = await get(t, shown.card_c);
    expect(photo.statusCode).toBe(200);
    expect(photo.rawPayload.equals(bytes.photo)).toBe(true);
    expect(photo.headers['content-type']).toBe('image/png');
    // Keeps copies out of shared and browser caches, where they could outlast the signed address.
    expect(photo.headers['cache-control']).toBe('private, no-store');
    // A byte range includes its last position, so 0-99 is 100 bytes, while subarray(0, 100) leaves
    // out its end; both name the same bytes.
    const part = await get(t, shown.card_d, { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(bytes.video.subarray(0, 100))).toBe(true);
  });

  // Each change gets the signed photo address and, as a second argument, the video address of the
  // same application. The changed signature swaps the last character for A, or for B if it was A
  // already, so it differs in any case. The later expiry turns expires=1000 into expires=1001 and
  // keeps the old signature, which no longer fits.
  it.each([
    ['without its signature', (address: string) => address.split('?')[0]],
    ['with a changed signature', (address: string) => address.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'))],
    [
      'with a later expiry',
      (address: string) => address.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 1}`),
    ],
    [
      'with the signature of another document',
      (address: string, other: string) => `${address.split('?')[0]}?${other.split('?')[1]}`,
    ],
    ['under the public uploads', (address: string) => address.replace('/identity/', '/uploads/')],
  ])('are not served %s', async (_case, change) => {
    const { shown } = await apply(t, await addUser(t));
    const res = await get(t, change(shown.card_c, shown.card_d));
    expect(res.statusCode).toBe(404);
    // A JSON answer shows that the refusal is an error reply and not an image or a page sent with
    // a 404 status.
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('are not served once the signed address has run out', async () => {
    const { shown } = await apply(t, await addUser(t));
    // The server is shared with the tests that follow, so its real clock is kept and put back in
    // the finally block, even when an expectation fails.
    const real = t.services.clock;
    const clock = useManualClock(t);
    try {
      // The two steps bracket the lifetime of an address: after 14 minutes it still opens, after
      // 14 + 2 = 16 it does not.
      clock.advance(14 * 60 * 1000);
      expect((await get(t, shown.card_c)).statusCode).toBe(200);
      clock.advance(2 * 60 * 1000);
      expect((await get(t, shown.card_c)).statusCode).toBe(404);
    } finally {
      t.services.clock = real;
    }
  });

  it.each([
    [
      "another user's document",
      'card_c',
      async (other: Record<string, string>) => other.card_c,
      '手持身份证照片无效，请重新上传',
    ],
    [
      "another user's document as a full address",
      'card_d',
      async (other: Record<string, string>) => `http://localhost:80${other.card_d}`,
      '实名认证视频无效，请重新上传',
    ],
    [
      'an own photo where a video belongs',
      'card_d',
      async (_o: unknown, own: Record<string, string>) => own.card_c,
      '实名认证视频无效，请重新上传',
    ],
  ])('may not be named in an application: %s', async (_case, field, value, message) => {
    const { shown: other } = await apply(t, await addUser(t));
    const user = await addUser(t);
    const { shown: own } = await apply(t, user);
    // This user has an application on file from `apply`, so its status is changed directly in the
    // table before a second one is sent.
    await t.services.db.updateTable('authentications').set({ status: 2 }).where('user_id', '=', user.id).execute();
    // Starts from freshly uploaded, valid fields and replaces one of them. The later key wins in
    // the object, so the expected message can be traced to that single field.
    const fields = { ...(await applicationFields(t, user.token)), [field]: await value(other, own) };
    const res = await call(t, user.token, '/user/Authentication', fields);
    expect(res.body).toEqual({ code: 1001, message, data: null });
  });

  it('are named by their files to the operator and by nothing else', async () => {
    const user = await addUser(t, { phone: '13800000077' });
    const { bytes } = await apply(t, user);
    const run = await runAdmin(t.place, ['show-auth', '13800000077']);
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    // The operator sees the ID number masked: the first four and last four characters, with ten
    // stars for the rest of the 18.
    expect(lines[0]).toMatch(/^13800000077\t张三\t1101\*{10}457X\twaiting\t/);
    // Document lines hold a label, a tab and a file path. The file is read straight from disk,
    // without going through the server.
    const photo = lines.find((line) => line.startsWith('hand-held photo:'))!.split('\t')[1];
    expect(fs.readFileSync(photo).equals(bytes.photo)).toBe(true);
    expect(lines.filter((line) => line.includes('video:'))).toHaveLength(2);
    expect(await runAdmin(t.place, ['show-auth', '13999999998'])).toMatchObject({ code: 1 });
  });

  it('are removed with the account', async () => {
    const user = await addUser(t, { phone: '13800000078' });
    await apply(t, user);
    // The paths are collected before the account is deleted, while the command can still list
    // them. The first output line is the summary of the applicant, so it is skipped.
    const files = (await runAdmin(t.place, ['show-auth', '13800000078'])).stdout
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.split('\t')[1]);
    // Without this check, paths that never existed would look like files that had been removed.
    expect(files.every((file) => fs.existsSync(file))).toBe(true);
    expect((await call(t, user.token, '/user/DelUser')).body.code).toBe(1000);
    expect(files.filter((file) => fs.existsSync(file))).toEqual([]);
  });
});

describe('identity documents of applications filed before they were kept apart', () => {
  it('move out of the public uploads when the server starts', async () => {
    const first = await makeApp();
    const user = await addUser(first);
    const photo = await uploadImage(first, user.token);
    const video = await uploadVideo(first, user.token);
    const bytes = (await get(first, photo)).rawPayload;
    // One photo fills three fields and one video two, so the move has to cope with a file that is
    // named more than once.
    const cards = { cardA: photo, cardB: photo, cardC: photo, cardD: video, cardE: video };
    // Called directly and not through the endpoint, so the application is stored with public
    // upload addresses.
    await submitApplication(
      first.services.db,
      user.id,
      { name: '李四', idNumber: '110101199003071234', qq: '12345', ...cards },
      { autoApprove: false, now: Date.now() },
    );
    // Closes just the app and leaves its data in place for the second server; removePlace clears
    // that data in the finally block.
    await first.app.close();

    const config = loadConfig(
      {},
      { ...placeSettings(first.place), appDist: null, logLevel: 'silent', seedDemo: false },
    );
    const again = await buildApp(config);
    try {
      await again.app.ready();
      expect((await again.app.inject({ method: 'GET', url: photo })).statusCode).toBe(404);
      // The token issued by the first server is accepted by the second because both work on the
      // same data.
      const shown = (
        await again.app.inject({
          method: 'POST',
          url: '/api/user/GetAuthentication',
          headers: { authorization: `Bearer${user.token}` },
        })
      ).json().data;
      // Both fields held the same photo and must still lead to the same document. The queries are
      // cut off, since the comparison is about the path and not about expiry or signature.
      expect(shown.card_a.split('?')[0]).toBe(shown.card_c.split('?')[0]);
      const served = await again.app.inject({ method: 'GET', url: shown.card_c });
      expect(served.rawPayload.equals(bytes)).toBe(true);
    } finally {
      await again.app.close();
      await removePlace(first.place);
    }
  });
});
