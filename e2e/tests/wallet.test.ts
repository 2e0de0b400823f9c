/*
 * Drives one buyer through the wallet in a real browser and plays the operator from the command
 * line against the same data directory. Setup starts the server and the browser and stores the
 * sign-in of a demo buyer. The single test then carries its state forward: the recharge changes
 * the balance that the withdrawal is checked against, and the withdrawal is what the admin command
 * approves. Its steps therefore cannot be reordered or run alone. Balances are compared in whole
 * cents relative to the one read at the start, so the seeded amount does not matter.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { demoAccounts, signInByPassword, storeSignIn, type DemoAccount } from '../support/demo-accounts.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * Two levels up from this module, so the npm call below finds the repository's admin script
 * whatever directory the tests start in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

const WALLET = 'pages/User/MyWallet/MyWallet';
const RECORDS = 'pages/User/MyWallet/WalletDetail/WalletDetail';
/**
 * Rounding removes the binary error of the multiplication: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const yuan = (cents: number) => (cents / 100).toFixed(2);

describe('the wallet: a recharge through the sandbox sheet, a withdrawal and the operator approving it', () => {
  let server: StartedServer;
  let browser: Browser;
  let page: Page;
  let account: DemoAccount;

  // Navigation can leave more than one matching screen in the DOM, so the last one is taken. A
  // locator is resolved again at each use and survives re-rendering.
  const screen = (route: string) => page.locator(`.screen[data-route="${route}"]`).last();
  const wallet = () => screen(WALLET);
  const toast = () => page.locator('.van-toast__text');
  // The text must be a bare number: a currency sign or a thousands separator would turn the result
  // into NaN.
  const shownBalance = async () => fen(await wallet().locator('.wallet__balance').innerText());
  const firstEntry = () => wallet().locator('.ledger-row').first();

  /** A screenshot once the loading indicator and toasts have gone. */
  async function look(name: string) {
    // isVisible answers at once and gives false for a missing element, so polling covers both a
    // toast that fades and one that was not there.
    await expect.poll(() => page.locator('.van-toast').first().isVisible(), { timeout: 5000 }).toBe(false);
    await shot(page, name);
  }

  async function admin(...args: string[]): Promise<string> {
    // The bare -- hands the arguments to the script, and --silent keeps npm's own lines out of the
    // parsed output. A non-zero exit code rejects, so a refused command fails the test.
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    return stdout;
  }

  /** The wallet as the user tab's "我的钱包" opens it, once its statement has loaded. */
  async function openWallet() {
    await page.goto('/pages/User/User');
    await screen('pages/User/User').locator('.me__entry', { hasText: '我的钱包' }).tap();
    await page.waitForURL(new RegExp(`/${WALLET}$`));
    // Either a row or the empty placeholder proves that the statement has arrived, so a wallet
    // without entries passes too.
    await expect.poll(() => wallet().locator('.ledger-row, .van-empty').count()).toBeGreaterThan(0);
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser, server.url)).newPage();
    account = demoAccounts(server.dataDir).find((a) => a.role === 'buyer')!;
    const signedIn = await signInByPassword(server.url, account);
    await page.goto('/pages/User/User');
    await storeSignIn(page, signedIn);
  });
  afterAll(async () => {
    // Setup may have failed before either was assigned; the optional calls let that first error
    // show.
    await browser?.close();
    await server?.stop();
  });

  it('recharges 100, withdraws 50, and once the operator approves the record reads "审核通过" and the balance is right', async () => {
    await screenshotOnFailure(page, 'wallet', async () => {
      await openWallet();
      const before = await shownBalance();
      await look('wallet');

      await wallet().getByRole('button', { name: '充值', exact: true }).tap();
      const recharge = screen('pages/User/Recharge/Recharge');
      // Submitting the empty form first checks that the amount is required and that the screen
      // stays open for the real attempt.
      await recharge.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('请输入充值金额');
      await recharge.getByPlaceholder('请输入充值数量').fill('100');
      await look('wallet-recharge');
      await recharge.getByRole('button', { name: '确定' }).tap();
      const sheet = page.locator('.payment-sheet');
      await expect.poll(() => sheet.locator('.payment-sheet__amount').innerText()).toBe('￥100.00');
      await expect.poll(() => sheet.locator('.payment-sheet__head').innerText()).toContain('微信支付');
      await look('wallet-recharge-sheet');
      await sheet.getByText('确认付款').tap();
      await expect.poll(() => toast().textContent()).toBe('支付成功');
      await page.waitForURL(new RegExp(`/${WALLET}$`), { timeout: 5000 });
      await expect.poll(shownBalance).toBe(before + 10000);
      await expect.poll(() => firstEntry().locator('.ledger-row__amount').innerText()).toBe('+100.00');

      await wallet().getByRole('button', { name: '提现', exact: true }).tap();
      const withdrawal = screen('pages/User/Withdrawal/Withdrawal');
      await withdrawal.getByPlaceholder('请输入支付宝姓名').fill('周买家');
      await withdrawal.getByPlaceholder('请输入支付宝账号').fill('13912345678');
      await withdrawal.getByPlaceholder('请输入提现数量').fill('50');
      await look('wallet-withdrawal');
      await withdrawal.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('提现申请已提交，请等待审核');
      await page.waitForURL(new RegExp(`/${WALLET}$`), { timeout: 5000 });
      // 10000 cents came in and 5000 went out: the amount leaves the balance when the withdrawal
      // is requested, before any decision.
      await expect.poll(shownBalance).toBe(before + 5000);
      await expect.poll(() => firstEntry().locator('.ledger-row__amount').innerText()).toBe('-50.00');
      await look('wallet-after-withdrawal');

      await wallet().getByRole('button', { name: '提现记录' }).tap();
      const record = () => screen(RECORDS).locator('.ledger-row').first();
      await expect.poll(() => record().locator('.ledger-row__title').innerText()).toBe('提现(审核中)');
      expect(await record().locator('.ledger-row__amount').innerText()).toBe('50.00');
      expect(await record().locator('.ledger-row__below').innerText()).toMatch(
        /^提现到支付宝\s+\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/,
      );
      // the account shows masked, never whole
      expect(await record().locator('.ledger-row__note').innerText()).not.toContain('13912345678');

      // The listing is tab-separated with the id in the first column. The phone number picks out
      // this buyer's line and skips the headings.
      const waiting = (await admin('list-withdrawals')).split('\n').find((l) => l.includes(account.phone));
      expect(waiting, 'the withdrawal waits for the operator').toBeDefined();
      const [id] = waiting!.split('\t');
      expect(await admin('approve-withdrawal', id)).toContain(`Approved withdrawal ${id}`);

      // a fresh visit of the records reads them again
      await page.reload();
      await expect.poll(() => record().locator('.ledger-row__title').innerText()).toBe('提现(审核通过)');
      // In cents: a withdrawal of 5000 with a fee of 500 pays out 4500, so the note must read 5.00
      // and 45.00.
      const fee = 500;
      expect(await record().locator('.ledger-row__note').innerText()).toContain(
        `手续费${yuan(fee)}，实际到账${yuan(5000 - fee)}`,
      );
      await look('wallet-records');

      await openWallet();
      // Approval leaves the balance alone, because the full 50 was already taken and the fee comes
      // out of the payout.
      await expect.poll(shownBalance).toBe(before + 5000);
    });
  });
});
