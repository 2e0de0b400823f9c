// Chat benchmark: Chromium at 375x812 against the real server with its demo content. One
// conversation holds 10,000 stored messages, a second one 10 (the baseline). Prints how long opening
// each from the message centre takes until its last ten messages are drawn (the first opening loads
// the chat screen's code, so it is shown apart), and the time from a key press to the next frame
// while typing into the big conversation.
//   node --import tsx bench/chat/run.ts     (BENCH_MESSAGES, BENCH_OPENINGS, BENCH_KEYS to change it)
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser.js';
import { demoAccounts, signInByPassword } from '../../e2e/support/demo-accounts.js';
import { startServer } from '../../e2e/support/server.js';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 10);
const KEYS = Number(process.env.BENCH_KEYS ?? 100);
const OPEN_TARGET_MS = 100;
const KEY_TARGET_MS = 16;

async function post(base: string, path: string, token = '', fields: Record<string, string> = {}): Promise<any> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

interface Peer {
  name: string;
  id: number;
  nickname: string;
  avatar: string;
}

/** Writes a conversation's history in the app's own store format; answers its size in characters. */
function seed(page: Page, own: { name: string; id: number; avatar: string }, peer: Peer, count: number) {
  return page.evaluate(
    ({ own, peer, count }) => {
      const ext = {
        nick: peer.nickname,
        avatar: peer.avatar,
        userid: peer.id,
        nicka: '淘淘',
        nickb: peer.nickname,
        heada: own.avatar,
        headb: peer.avatar,
        ida: own.id,
        idb: peer.id,
        auth: 1,
      };
      const start = Date.now() - count * 60_000;
      const two = (n: number) => String(n).padStart(2, '0');
      const list = Array.from({ length: count }, (_, i) => {
        const d = new Date(start + i * 60_000);
        const self = i % 3 === 0;
        return {
          info: self ? { from: own.name, to: peer.name } : { from: peer.name, to: own.name },
          username: peer.name,
          msg: {
            type: 'txt',
            data: [
              { type: 'txt', data: `第${i + 1}条：这件还在吗，能便宜一点吗` },
              { type: 'emoji', data: 'ee_1.png' },
            ],
            ext,
          },
          style: self ? 'self' : '',
          time: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
          mid: `m${i.toString(36)}_bench${i}`,
          chatType: 'singleChat',
          ...(self ? { status: 'read' } : {}),
        };
      });
      const text = JSON.stringify({ v: list });
      localStorage.setItem(`tolvane:rendered_${peer.name}${own.name}`, text);
      return text.length;
    },
    { own, peer, count },
  );
}

/** Opens the conversation with `nick` from the message centre: milliseconds until ten rows are drawn. */
async function openFromCentre(page: Page, nick: string): Promise<number> {
  return page.evaluate(async (nick) => {
    const centre = document.querySelector('.screen[data-route="pages/News/News"]')!;
    const entry = [...centre.querySelectorAll<HTMLElement>('.news__entry')].find(
      (e) => e.querySelector('.news__nick')?.textContent === nick,
    )!;
    const t0 = performance.now();
    entry.querySelector<HTMLElement>('.news__conversation')!.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const chat = document.querySelector('.screen[data-route="pages/News/ChartRoom/ChartRoom"]');
        if (chat && chat.querySelectorAll('.msg-row').length === 10) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    // drawn: the frame after the rows are in the page
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, nick);
}

async function back(page: Page) {
  await page.locator('.screen[data-route="pages/News/ChartRoom/ChartRoom"] .nav-bar__back').click();
  await page.locator('.screen[data-route="pages/News/News"]').waitFor({ state: 'visible' });
}

/**
 * Types `count` keys into the chat's text field. Per key: the work it causes (from the key press to
 * the text field's re-render and layout, script and draft included) and the time to the next frame.
 */
async function typing(page: Page, count: number): Promise<{ work: number[]; frame: number[] }> {
  const field = page.locator('.screen[data-route="pages/News/ChartRoom/ChartRoom"] .input-bar__field');
  await field.focus();
  await page.evaluate(() => {
    const w = window as unknown as { keys: { work: number[]; frame: number[] } };
    w.keys = { work: [], frame: [] };
    let pressed = 0;
    document.addEventListener(
      'keydown',
      (e) => {
        pressed = performance.now();
        const stamp = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.keys.frame.push(performance.now() - stamp), 0));
      },
      true,
    );
    // after the field's own handler; the microtask runs after the re-render Vue queued meanwhile
    document.addEventListener('input', (e) => {
      queueMicrotask(() => {
        void (e.target as HTMLElement).getBoundingClientRect();
        w.keys.work.push(performance.now() - pressed);
      });
    });
  });
  const text = 'abcdefghij'.repeat(Math.ceil(count / 10)).slice(0, count);
  await page.keyboard.type(text, { delay: 30 });
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { keys: { work: number[]; frame: number[] } }).keys);
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const accounts = demoAccounts(server.dataDir);
    const sellers = accounts.filter((a) => a.role === 'seller');
    const buyer = await signInByPassword(
      server.url,
      accounts.find((a) => a.role === 'buyer')!,
    );
    const peers: Peer[] = [];
    for (const account of sellers.slice(0, 2)) {
      const signed = await signInByPassword(server.url, account);
      const { data } = await post(server.url, '/user/GetUserInfo', signed.token);
      // the peer's chat name exists once it signed in to chat
      const im = await post(server.url, '/login/GetImToken', signed.token);
      peers.push({
        name: im.data.huanxin_account,
        id: signed.id,
        nickname: data.user.nickname,
        avatar: data.user.avatar,
      });
    }
    const { data } = await post(server.url, '/user/GetUserInfo', buyer.token);
    const ownIm = await post(server.url, '/login/GetImToken', buyer.token);
    const own = { name: ownIm.data.huanxin_account as string, id: buyer.id, avatar: String(data.user.avatar ?? '') };

    const context = await phoneContext(browser, server.url);
    // tsx names the functions handed to the page with a helper of its own, which the page lacks
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto('/pages/Home/Home');
    const size = await seed(page, own, peers[0], MESSAGES);
    await seed(page, own, peers[1], 10);
    await page.evaluate(
      ({ token, user, own }) => {
        const put = (k: string, v: unknown) => localStorage.setItem(`tolvane:${k}`, JSON.stringify({ v }));
        put('token', token);
        for (const [k, v] of Object.entries(user as Record<string, unknown>)) put(k, v);
        put('myUsername', own);
      },
      { token: buyer.token, user: data.user, own: own.name },
    );
    await page.goto('/pages/News/News');
    await page.locator('.news__entry').nth(1).waitFor();

    const results: { name: string; cold: number; warm: number[] }[] = [];
    for (const [peer, count] of [
      [peers[1], 10],
      [peers[0], MESSAGES],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i <= OPENINGS; i++) {
        times.push(await openFromCentre(page, peer.nickname));
        await back(page);
      }
      results.push({ name: `${count.toLocaleString('en')} messages`, cold: times[0], warm: times.slice(1) });
    }
    await page.locator('.news__entry', { hasText: peers[0].nickname }).locator('.news__conversation').click();
    await page.locator('.msg-row').nth(9).waitFor();
    const typed = await typing(page, KEYS);
    const keys = stats(typed.work);
    const frames = stats(typed.frame);

    console.log(`Chat benchmark, Chromium 375x812, ${OPENINGS} openings each after the first, ${KEYS} keys`);
    console.log(`stored history of the big conversation: ${(size / 1024 / 1024).toFixed(2)} M characters`);
    console.log('opening a conversation until its last ten messages are drawn:');
    for (const r of results) {
      const s = stats(r.warm);
      console.log(
        `  ${r.name.padEnd(16)} first ${ms(r.cold).padStart(9)}   then median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  max ${ms(s.max).padStart(9)}`,
      );
    }
    console.log(`typing into the ${MESSAGES.toLocaleString('en')}-message conversation, per key:`);
    console.log(
      `  work (handler, draft, re-render, layout)  median ${ms(keys.median)}  p95 ${ms(keys.p95)}  max ${ms(keys.max)}`,
    );
    console.log(
      `  key to next frame (frames come every 16.7 ms) median ${ms(frames.median)}  p95 ${ms(frames.p95)}  max ${ms(frames.max)}`,
    );
    const big = results[1];
    const openWorst = Math.max(big.cold, ...big.warm);
    console.log(
      `target: opening <= ${OPEN_TARGET_MS} ms (worst ${ms(openWorst)}): ${openWorst <= OPEN_TARGET_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `target: a key's work < ${KEY_TARGET_MS} ms (worst ${ms(keys.max)}): ${keys.max < KEY_TARGET_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
