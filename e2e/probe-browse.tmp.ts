/*
 * Starts a server and a phone-sized browser, signs in a demo buyer and looks through goods 1 to 40
 * over HTTP for the one with the fullest detail page. The winning id then opens the detail,
 * comment and message screens, followed by several listing screens, and each stop leaves a
 * screenshot in /tmp. The finally block closes the browser before the server, also when a step
 * throws.
 */
import { launchBrowser, phoneContext } from './support/browser.js';
import { demoAccounts, signInByPassword, storeSignIn } from './support/demo-accounts.js';
import { startServer } from './support/server.js';
const server = await startServer();
const browser = await launchBrowser();
const page = await (await phoneContext(browser, server.url)).newPage();
try {
  const buyer = demoAccounts(server.dataDir).find((a) => a.role === 'buyer')!;
  const acc = await signInByPassword(server.url, buyer);
  let best = 0, bestScore = -1;
  for (let id = 1; id <= 40; id++) {
    const r = await fetch(`${server.url}/api/goods/GoodsDetail`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer${acc.token}` }, body: `goods_id=${id}` });
    const b: any = await r.json();
    if (b.code !== 1000) { console.log(id, b.message); continue; }
    // Having comments counts a flat 10, each left message 1 and an introduction 1: three comments,
    // four messages and an introduction give 10 + 4 + 1 = 15. Number() keeps + from joining text
    // if the count arrives as a string.
    const score = (b.data.goods_comment.comment_info.length ? 10 : 0) + Number(b.data.leave_message.leave_count) + (b.data.user_info.introduction ? 1 : 0);
    console.log(id, b.data.goods_info.status, b.data.goods_comment.comment_info.length, b.data.leave_message.leave_count, JSON.parse(b.data.goods_info.goods_image).length, b.data.user_info.video ? 'video' : '');
    // Strict > keeps the lowest id on a tie, and the start at -1 lets a goods item scoring 0 win.
    if (score > bestScore) { best = id; bestScore = score; }
  }
  // localStorage belongs to an origin, so the page must be on the server's address before
  // storeSignIn writes to it.
  await page.goto('/pages/Home/Home');
  await storeSignIn(page, acc);
  await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${best}`);
  await page.waitForTimeout(2000);
  await page.screenshot({ path: '/tmp/probe-detail.png' });
  await page.locator('.detail .screen__scroll, .screen[data-route="pages/Home/GoodsDetail/GoodsDetail"] .screen__scroll').first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/probe-detail-2.png' });
  await page.locator('.detail__action').nth(1).tap();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/probe-sheet.png' });
  console.log('focused', await page.evaluate(() => document.activeElement?.tagName));
  await page.goto(`/pages/Home/CommentList/CommentList?id=${best}`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/probe-comments.png' });
  await page.goto(`/pages/Home/AllMessages/AllMessages?id=${best}`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/probe-messages.png' });
  await page.goto(`/pages/Home/ActionSeller/ActionSeller`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/probe-action.png' });
  await page.goto(`/pages/Home/CitySeller/CitySeller`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/probe-city.png' });
  await page.goto(`/pages/Home/NewHome`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/probe-newhome.png' });
  await page.goto(`/pages/Home/SellerList/SellerList?type=1`);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/probe-new-sellers.png' });
  console.log('best', best);
} finally {
  await browser.close();
  await server.stop();
}
