/*
 * Checks the data a new installation starts with: demo accounts, documents, home images and demo
 * wallets. Most tests start an app, run chosen seeders on it, then compare the accounts file, the
 * API replies and the database rows. The passwords are readable from the file the seeder writes,
 * so the tests parse it to sign in. The current app sits in one shared variable and is closed
 * after each test, so a test that starts a second app must close the first itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountsSeeder, DEMO_ACCOUNTS_FILE } from '../src/db/seed/accounts.js';
import { runSeeds, seeders } from '../src/db/seed/index.js';
import { DEMO_OPENING_CENTS, walletsSeeder } from '../src/db/seed/wallets.js';
import { makeApp, type TestApp } from './helpers.js';
import { call } from './accounts-helpers.js';

let t: TestApp;
// Restoring the mocks gives standard output back to the test runner. The app is optional because
// the first test starts none.
afterEach(() => {
  vi.restoreAllMocks();
  return t?.close();
});

/**
 * Reads one account per line as phone, password and role, split at white space, and skips empty
 * lines and those starting with #. A password containing a space would break this format.
 */
function demoAccounts(dataDir: string) {
  const text = fs.readFileSync(path.join(dataDir, DEMO_ACCOUNTS_FILE), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [phone, password, role] = line.trim().split(/\s+/);
      return { phone, password, role };
    });
}

async function seeded(logLevel = 'silent') {
  t = await makeApp();
  // The spy is set after the app has started, so it records what the seeding prints and not the
  // start-up. Returning true tells callers that the write went through.
  const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  // Spreads copies of the services and the config, so the log level changes for this run and the
  // app keeps its own.
  await runSeeds({ ...t.services, config: { ...t.services.config, logLevel } }, [accountsSeeder]);
  return write;
}

describe('the demo accounts', () => {
  it('is among the seeds of a first start', () => {
    expect(seeders).toContain(accountsSeeder);
  });

  it('writes phone, password and role of each account to a file only the server may read', async () => {
    await seeded();
    const accounts = demoAccounts(t.dataDir);
    expect(accounts.filter((a) => a.role === 'seller').length).toBeGreaterThanOrEqual(2);
    expect(accounts.filter((a) => a.role === 'buyer').length).toBeGreaterThanOrEqual(1);
    // The mask keeps the permission bits of group and others. A mode of 0o600 gives 0, while 0o640
    // would give 0o040 and fail.
    expect(fs.statSync(path.join(t.dataDir, DEMO_ACCOUNTS_FILE)).mode & 0o077).toBe(0);
    for (const a of accounts) {
      expect(a.phone).toMatch(/^1\d{10}$/);
      expect(a.password.length).toBeGreaterThanOrEqual(10);
    }
  });

  it('signs in with the written passwords; sellers are authenticated, everyone has a complete profile', async () => {
    await seeded();
    for (const a of demoAccounts(t.dataDir)) {
      const login = await call(t, '/login/login', { username: a.phone, password: a.password });
      expect(login.code, `${a.phone}: ${login.message}`).toBe(1000);
      const { user } = (await call(t, '/user/GetUserInfo', {}, { token: login.data.token })).data;
      expect(user.nickname).not.toBe('');
      expect(user.birthday).not.toBe('');
      expect(user.city).not.toBe('');
      expect(user.profile_complete).toBe(1);
      expect(user.auth).toBe(a.role === 'seller' ? 1 : 0);
      const applications = await t.services.db
        .selectFrom('authentications')
        .select('status')
        .where('user_id', '=', user.id)
        .execute();
      // A seller has exactly one application, with status 1, to match the auth flag; a buyer has
      // none at all.
      expect(applications).toEqual(a.role === 'seller' ? [{ status: 1 }] : []);
    }
  });

  it('makes new passwords for every installation and prints them once', async () => {
    // The level is raised from the default 'silent', as this test needs the passwords to be
    // printed.
    const write = await seeded('info');
    const first = demoAccounts(t.dataDir);
    const printed = write.mock.calls.map((c) => String(c[0])).join('');
    // Splitting at the password gives one part more than its occurrences, so two parts mean it was
    // printed exactly once.
    for (const a of first) expect(printed.split(a.password)).toHaveLength(2);

    write.mockClear();
    // Seeding the same installation again must print nothing and leave the file as it was, or the
    // passwords already handed out would stop matching.
    await runSeeds({ ...t.services, config: { ...t.services.config, logLevel: 'info' } }, [accountsSeeder]);
    expect(write).not.toHaveBeenCalled();
    expect(demoAccounts(t.dataDir)).toEqual(first);
    // The next call to seeded replaces t, and afterEach would then close only the second app.
    await t.close();

    await seeded();
    const second = demoAccounts(t.dataDir);
    expect(second.map((a) => a.phone)).toEqual(first.map((a) => a.phone));
    // The phones are the same in both installations, so the accounts can be compared by position,
    // and each password must differ.
    for (let i = 0; i < first.length; i++) expect(second[i].password).not.toBe(first[i].password);
  });
});

describe('the documents', () => {
  it.each([1, 2, 3, 4, 10, 11])('serves document %i as readable HTML', async (id) => {
    await seeded();
    const reply = await call(t, '/login/Setting', { id });
    expect(reply.code).toBe(1000);
    expect(typeof reply.data).toBe('string');
    expect(reply.data).toMatch(/^<(h3|p|ol|ul)>/);
    // Removes the tags and counts the Chinese characters left, so markup alone cannot pass.
    // Without a match the length is undefined and the check fails.
    expect(reply.data.replace(/<[^>]+>/g, '').match(/[\u4e00-\u9fff]/g)?.length).toBeGreaterThan(80);
  });

  it('answers the privacy policy and the help as data.value, and refuses an unknown document', async () => {
    await seeded();
    const privacy = await call(t, '/index/getPrivacy');
    // The privacy policy is document 11 under another route, and both must give the same text.
    expect(privacy.data.value).toBe((await call(t, '/login/Setting', { id: 11 })).data);
    expect((await call(t, '/index/getHelp')).data.value).toContain('使用帮助');
    expect(await call(t, '/login/Setting', { id: 5 })).toMatchObject({ code: 1001, message: '文档不存在' });
    expect((await call(t, '/login/Setting', {})).code).toBe(1001);
  });
});

describe('home images', () => {
  it('lists banners and activities by type, in their order, with the seller as href_url', async () => {
    t = await makeApp();
    const db = t.services.db;
    const seller = await db
      .insertInto('users')
      .values({ phone: '13900000009', huanxin_account: 'useller', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('banners')
      .values([
        { type: 1, img_url: '/uploads/b2.png', href_user_id: null, content: '', sort: 2, created_at: 0 },
        { type: 1, img_url: '/uploads/b1.png', href_user_id: seller.id, content: '', sort: 1, created_at: 0 },
        { type: 2, img_url: '/uploads/a1.png', href_user_id: null, content: '<p>下载地址</p>', sort: 0, created_at: 0 },
      ])
      .execute();
    const banners = (await call(t, '/login/IndexImage', { type: 1 })).data;
    expect(banners.map((b: { img_url: string }) => b.img_url)).toEqual(['/uploads/b1.png', '/uploads/b2.png']);
    // The user id is stored as a number but answered as text, and a banner without a user gives an
    // empty string instead of null.
    expect(banners[0]).toMatchObject({ href_url: String(seller.id), id: expect.any(Number), content: '' });
    expect(banners[1].href_url).toBe('');
    const activities = (await call(t, '/login/IndexImage', { type: 2 })).data;
    expect(activities).toEqual([
      { id: expect.any(Number), img_url: '/uploads/a1.png', href_url: '', content: '<p>下载地址</p>' },
    ]);
    expect((await call(t, '/login/IndexImage', { type: 3 })).message).toBe('图片类型不正确');
  });
});

describe('the demo wallets', () => {
  it('start every demo account with a balance booked as one ledger entry', async () => {
    t = await makeApp();
    await runSeeds(t.services, [accountsSeeder, walletsSeeder]);
    // The second run must change nothing: another booking would double the balance and leave two
    // opening entries.
    await runSeeds(t.services, [accountsSeeder, walletsSeeder]);
    const users = await t.services.db.selectFrom('users').select(['id', 'balance_cents']).execute();
    // Without any users the loop below would check nothing and the test would still pass.
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) {
      expect(user.balance_cents).toBe(DEMO_OPENING_CENTS);
      const entries = await t.services.db
        .selectFrom('ledger_entries')
        .select(['amount_cents', 'kind'])
        .where('user_id', '=', user.id)
        .execute();
      expect(entries).toEqual([{ amount_cents: DEMO_OPENING_CENTS, kind: 'opening' }]);
    }
  });
});
