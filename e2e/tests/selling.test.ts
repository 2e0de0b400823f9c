/*
 * Plays one seller's story in a phone browser against a started server: applying for
 * authentication, being approved through the admin command, publishing an item, taking it off the
 * shelf and deleting a viewing track. The tests share one server, browser and signed-in page, and
 * each picks up the data or the screen that the one before left behind, so they need to run in the
 * written order. The functions at the top build the uploaded pictures and videos in memory, so no
 * fixture files are read. Steps on the page mostly poll, because toasts, lists and navigation
 * arrive some time after a tap.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * Two levels up from the folder of this test. The admin commands run with this as their working
 * directory, so that npm finds the `admin` script.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * As a promise, `execFile` resolves to the captured output and rejects on a non-zero exit code, so
 * a failing admin command fails the test at once.
 */
const run = promisify(execFile);

/**
 * The CRC-32 of each possible byte, in the bit-reversed form that PNG uses. For n = 128, seven
 * shifts bring the value down to 1, and the eighth step finds the low bit set and leaves
 * 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes the entry unsigned.
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. Empty input therefore gives 0. The
 * result has to be unsigned, because `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, selects the table entry;
  // the other three bytes move down.
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data. An empty IEND thus has length 0 and still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour, written byte by byte. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Bytes 10 to 12 keep their zeros, which stand for deflate compression, the standard filter
  // method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  // Each row begins with a filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // width of 60 gives 181 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  // The same row repeats, so a 60 by 40 picture comes to 40 × 181 = 7240 bytes before compression.
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The order is fixed by the format: the eight-byte signature, then IHDR first and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The leading `ftyp` box of an ISO media file, as phones write MP4 videos. */
function mp4(size = 256): Buffer {
  // The buffer starts zeroed and only the first 24 bytes are filled, so `size` must be at least
  // 24.
  const b = Buffer.alloc(size);
  // The box length counts itself: 4 bytes of length, 4 of type, 4 of major brand, 4 of minor
  // version (left at zero) and two compatible brands of 4 bytes each make 24.
  b.writeUInt32BE(24, 0);
  b.write('ftyp', 4, 'latin1');
  b.write('isom', 8, 'latin1');
  b.write('isomiso2', 16, 'latin1');
  return b;
}

/**
 * Serves as the user name at registration and later as the key by which the operator approves the
 * application.
 */
const PHONE = '13800138123';
/**
 * Also the text by which the tests find the item's card in the lists, so no other listed item may
 * contain it.
 */
const TITLE = '九成新胶片相机';
/**
 * The line break is deliberate test data: it counts as one character in the form's counter and has
 * to show up again on the detail screen.
 */
const DESCRIPTION = '快门和测光都正常。\n附一卷过期胶卷。';
/** The app's accent as the browser computes it. */
const ACCENT = 'rgb(255, 158, 1)';
/**
 * The computed style comes back in `rgb(...)` form however the stylesheet writes the colour, so it
 * compares directly with ACCENT.
 */
const colourOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

describe('selling: authentication, approval, publishing and the shelf', () => {
  let server: StartedServer;
  let browser: Browser;
  let page: Page;

  // Posts a form to the API and fails with the server's own message unless the body's code is
  // 1000. The token follows `Bearer` without a space.
  const api = async (url: string, data: Record<string, string>, token?: string) => {
    const res = await fetch(`${server.url}/api${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer${token}` } : {}),
      },
      body: new URLSearchParams(data),
    });
    const body = (await res.json()) as { code: number; message: string; data: any };
    expect(body.code, body.message).toBe(1000);
    return body;
  };
  // A locator is looked up anew at each use, so one taken here stays usable after the page has
  // navigated or reloaded.
  const screen = (route: string) => page.locator(`.screen[data-route="${route}"]`);
  const toast = () => page.locator('.van-toast__text');
  /** The home tab greets every fresh load with the newest system message; close it. */
  const openHome = async () => {
    await page.goto('/pages/Home/Home');
    const close = page.locator('.home__popup-close');
    await close.waitFor();
    await close.tap();
    // The overlay has to be gone before anything else is tapped, or it would still cover the
    // screen.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' });
  };
  /** Screenshots once the indicator has faded, so the picture shows the screen itself. */
  const still = async (name: string) => {
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, name);
  };
  const pick = async (trigger: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    // Listening has to begin before the tap. The promise is awaited only afterwards, since the
    // chooser opens as a result of that tap.
    const chooser = page.waitForEvent('filechooser');
    await trigger.tap();
    await (await chooser).setFiles(files);
  };

  beforeAll(async () => {
    // The server comes first because the browser context is created with its address.
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser, server.url)).newPage();
    await api('/login/SendSmsCode', { phone: PHONE });
    // Registration needs the code just sent, which the server's development route hands back.
    const sms = (await (await fetch(`${server.url}/dev/sms?phone=${PHONE}`)).json()) as { code: string };
    const account = await api('/login/register', { username: PHONE, code: sms.code, password: 'tolvane-2026' });
    // Local storage belongs to an origin, so the page must already be on the app's address before
    // the sign-in can be written.
    await page.goto('/pages/Home/Home');
    // The callback runs inside the browser and can't see variables of the test; token and id have
    // to be passed in as an argument.
    await page.evaluate(
      ({ token, id }) => {
        localStorage.setItem('tolvane:token', JSON.stringify({ v: token }));
        localStorage.setItem('tolvane:id', JSON.stringify({ v: id }));
      },
      { token: account.data.token as string, id: account.data.user_id as number },
    );
    // Loads the app again, so that it starts with the stored sign-in in place.
    await openHome();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before the browser or the
    // server existed.
    await browser?.close();
    await server?.stop();
  });

  it('a new user applies for real-name authentication with pictures and videos', async () => {
    await screenshotOnFailure(page, 'selling-apply', async () => {
      await page.locator('.tab-bar__mid').tap();
      await expect
        .poll(() => page.locator('.van-dialog__message').textContent())
        .toBe('发布产品必须实名认证，是否认证？');
      expect(await colourOf(page.locator('.van-dialog__confirm'))).toBe(ACCENT);
      // The anchors demand the exact label; a plain string would match any button that merely
      // contains it.
      await page.locator('.van-dialog__footer button', { hasText: /^认证$/ }).tap();
      await page.waitForURL(/Authentication\/Authentication$/);
      const auth = screen('pages/User/SetUp/Authentication/Authentication');
      // The status below is read only once, so the test first waits until the screen's rich text
      // has been filled.
      await expect.poll(() => auth.locator('.auth__rich').first().textContent()).not.toBe('');
      expect(await auth.locator('.auth__status').innerText()).toBe('审核状态：待审核');

      // Submitting the untouched form shows that it is refused, with the missing display video
      // reported first.
      await auth.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('请选择展示视频');

      await pick(auth.locator('.auth__choose'), [{ name: 'show.mp4', mimeType: 'video/mp4', buffer: mp4() }]);
      await auth.locator('.auth__display-video--chosen').waitFor();
      await auth.getByPlaceholder('请输入姓名').fill('李四');
      await auth.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
      await auth.getByPlaceholder('请输入联系方便的QQ').fill('10001');
      await pick(auth.locator('.auth__tile').first().locator('img'), [
        { name: 'hand.png', mimeType: 'image/png', buffer: png(60, 40, [90, 140, 220]) },
      ]);
      await pick(auth.locator('.auth__tile').last().locator('img'), [
        { name: 'auth.mp4', mimeType: 'video/mp4', buffer: mp4() },
      ]);
      // Two filled tiles mean that both the photo and the second video have been taken in; the
      // display video has its own marker above.
      await expect.poll(() => auth.locator('.auth__tile-picture--filled').count()).toBe(2);
      await still('selling-authentication-top');
      await auth.locator('.auth__status').scrollIntoViewIfNeeded();
      await still('selling-authentication-filled');

      await auth.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('提交成功，请等待审核');
      // The app leaves the form on its own after the toast, hence a wait with its own limit.
      await page.waitForURL(/\/pages\/Home\/Home$/, { timeout: 4000 });

      // Waiting for review: the button opens the application, without its submit button.
      await page.locator('.tab-bar__mid').tap();
      await page.waitForURL(/Authentication\/Authentication$/);
      await expect.poll(() => auth.getByPlaceholder('请输入姓名').inputValue()).toBe('李四');
      expect(await auth.locator('.auth__status').innerText()).toBe('审核状态：待审核');
      expect(await auth.getByRole('button', { name: '确定' }).count()).toBe(0);
      // The hand-held photo comes only through the signed address the application was answered with.
      const photo = auth.locator('.auth__tile-picture--filled').first();
      expect(await photo.getAttribute('src')).toMatch(/^\/identity\/[a-f0-9]{32}\.png\?expires=\d+&signature=/);
      // Yields false while the picture is loading and 0 if it is broken. Only the uploaded
      // picture's width of 60 satisfies the check.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(60);
      await still('selling-authentication-waiting');
      // Ends on the home, where the next test taps the middle button.
      await page.goBack();
      await page.waitForURL(/\/pages\/Home\/Home$/);
    });
  });

  it('the operator approves, and 发闲置 then opens publishing; an item with two pictures is published', async () => {
    await screenshotOnFailure(page, 'selling-publish', async () => {
      // DATA_DIR points the command at the running server's data. The bare `--` makes npm pass
      // what follows on to the script.
      const listed = await run('npm', ['run', 'admin', '--', 'list-auth'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: server.dataDir },
      });
      expect(listed.stdout).toContain(PHONE);
      const approved = await run('npm', ['run', 'admin', '--', 'approve-auth', PHONE], {
        cwd: root,
        env: { ...process.env, DATA_DIR: server.dataDir },
      });
      expect(approved.stdout).toContain(`Approved the application of ${PHONE}.`);

      // The button that led to authentication before now has to open the publishing form.
      await page.locator('.tab-bar__mid').tap();
      await page.waitForURL(/\/pages\/ReleaseIdle\/ReleaseIdle$/);
      const form = screen('pages/ReleaseIdle/ReleaseIdle');
      await form.getByPlaceholder('请输入产品标题').fill(TITLE);
      // One hundredth below the minimum of 40, so the refusal is tested right at the boundary.
      await form.getByPlaceholder('请输入产品价格（最低40）').fill('39.99');
      await form.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('价格不能低于40元');
      await form.getByPlaceholder('请输入产品价格（最低40）').fill('128.5');

      await form.locator('.release__category').tap();
      await page.locator('.van-picker__confirm').waitFor();
      expect(await colourOf(page.locator('.van-picker__confirm'))).toBe(ACCENT);
      // The picker is confirmed without scrolling, so its first entry is the one the form must
      // show.
      const category = (await page.locator('.van-picker-column__item').first().textContent())!.trim();
      await page.locator('.van-picker__confirm').tap();
      await expect
        .poll(async () => (await form.locator('.release__category .van-cell__value').innerText()).trim())
        .toBe(category);

      // Both files go into a single chooser, which works only while the file input accepts several
      // at once.
      await pick(form.locator('.picture-grid__add'), [
        { name: 'front.png', mimeType: 'image/png', buffer: png(80, 80, [255, 158, 1]) },
        { name: 'back.png', mimeType: 'image/png', buffer: png(80, 80, [60, 170, 90]) },
      ]);
      await expect.poll(() => form.locator('.picture-grid__thumb').count()).toBe(2);
      await form.getByPlaceholder('说说成色、配件和转手原因（选填）').fill(DESCRIPTION);
      // The description has 9 characters, a line break and 8 more, so the counter must read
      // 18/500.
      await expect.poll(() => form.locator('.van-field__word-limit').innerText()).toBe(`${DESCRIPTION.length}/500`);
      await still('selling-publish-filled');

      await form.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('发布成功');
      await page.waitForURL(/\/pages\/Home\/Home$/, { timeout: 4000 });
    });
  });

  it('the item shows in 我发布的 and in the home feed with its description on the detail; taken off the shelf it leaves the feed', async () => {
    await screenshotOnFailure(page, 'selling-shelf', async () => {
      await page.goto('/pages/User/Published/Published');
      const mine = screen('pages/User/Published/Published');
      const item = mine.locator('.published__item', { hasText: TITLE });
      // The price was typed as 128.5; the list has to show it with two decimals.
      await expect.poll(() => item.locator('.published__price').textContent()).toBe('￥128.50');
      expect(await item.locator('.published__action').textContent()).toContain('下架');
      await expect
        .poll(() => item.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(80);
      await still('selling-published');

      await openHome();
      const card = page.locator('.screen[data-route="pages/Home/Home"] .goods-card', { hasText: TITLE });
      await card.waitFor();
      await still('selling-home-feed');
      await card.tap();
      await page.waitForURL(/GoodsDetail\/GoodsDetail\?id=\d+$/);
      const detail = screen('pages/Home/GoodsDetail/GoodsDetail');
      await expect.poll(() => detail.locator('.detail__title').innerText()).toBe(TITLE);
      // `innerText` follows the rendering, so this passes only if the line break is really
      // displayed and not collapsed into a space.
      expect(await detail.locator('.detail__description').innerText()).toBe(DESCRIPTION);
      await still('selling-detail-description');

      await page.goto('/pages/User/Published/Published');
      await item.locator('.published__action').tap();
      await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定要下架该商品吗？');
      expect(await page.locator('.van-dialog__header').textContent()).toBe('提示');
      await page.locator('.van-dialog__footer button', { hasText: /^确定$/ }).tap();
      await expect.poll(() => toast().textContent()).toBe('下架成功');
      // Once the item is off the shelf, its button must offer the opposite action.
      await expect.poll(() => item.locator('.published__action').textContent(), { timeout: 4000 }).toContain('上架');
      await mine.locator('.published__filter', { hasText: '已上架' }).tap();
      // This account has published one item, so the filter for listed items must come up empty and
      // the other must show exactly one.
      await expect.poll(() => mine.locator('.van-empty').count()).toBe(1);
      await mine.locator('.published__filter', { hasText: '已下架' }).tap();
      await expect.poll(() => item.count()).toBe(1);
      await still('selling-off-shelf');

      await openHome();
      const feed = page.locator('.screen[data-route="pages/Home/Home"] .goods-card');
      // Waits for some card first; a count of zero would also hold for a feed that had not loaded
      // yet.
      await feed.first().waitFor();
      expect(await feed.filter({ hasText: TITLE }).count()).toBe(0);
    });
  });

  it('an item looked at shows in 我的足迹; a long press offers its deletion', async () => {
    await screenshotOnFailure(page, 'selling-tracks', async () => {
      const feed = page.locator('.screen[data-route="pages/Home/Home"] .goods-card');
      // The title is remembered to find the same item among the tracks. The page is still on the
      // home from the previous test.
      const seen = (await feed.first().locator('.goods-card__title').innerText()).trim();
      await feed.first().tap();
      await page.waitForURL(/GoodsDetail\/GoodsDetail\?id=\d+$/);
      // The track is written when the detail has loaded.
      await page.locator('.screen[data-route="pages/Home/GoodsDetail/GoodsDetail"] .detail__summary').waitFor();

      await page.goto('/pages/User/MyTracks/MyTracks');
      const tracks = screen('pages/User/MyTracks/MyTracks');
      const card = tracks.locator('.tracks__card', { hasText: seen });
      await card.waitFor();
      // The box is null for an element that isn't visible, which the wait above rules out.
      const box = (await card.boundingBox())!;
      const finger = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      // Playwright's `tap` presses and releases at once. Holding a finger down takes raw touch
      // events through the DevTools protocol, which needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
      await page.waitForTimeout(800);
      // The protocol requires an empty list of points when a touch ends.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await card.locator('.tracks__overlay').waitFor();
      await still('selling-tracks-overlay');

      await card.locator('.tracks__delete').tap();
      await expect.poll(() => page.locator('.van-dialog__header').textContent()).toBe('确定要删除该足迹吗？');
      await page.locator('.van-dialog__footer button', { hasText: /^确定$/ }).tap();
      // The deleted track must have been the only one left, so the list changes to its empty
      // state.
      await expect.poll(() => tracks.locator('.van-empty').count()).toBe(1);
      expect(await tracks.locator('.tracks__card').count()).toBe(0);
    });
  });
});
