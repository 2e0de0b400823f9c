/*
 * Takes three goods of one demo seller through buying in the app, each with a different payment:
 * from the wallet, through the payment sheet, and after first cancelling that sheet. The first
 * test follows its order to the end, switching between the buyer's and the seller's phone for
 * shipping, receipt and review, and compares the seller's wallet before and after. The tests run
 * in order on the same two pages, and the later ones need the default address that the first one
 * saves. Helpers find screens by route and order cards by goods title.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { walletCents } from '../support/api.js';
import { demoAccounts, signInByPassword, storeSignIn, type SignedInAccount } from '../support/demo-accounts.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * The part of a feed entry these tests use. `price` is a decimal string in yuan; it is shown as it
 * stands and goes through `cents` for arithmetic.
 */
interface FeedCard {
  id: number;
  user_id: number;
  title: string;
  price: string;
}

/**
 * Rounding is needed because the product can fall just short of a whole number: `19.99` times 100
 * gives 1998.9999999999998, which becomes 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);

describe('buying on one phone, selling on another: wallet, WeChat Pay sheet, a cancelled sheet', () => {
  let server: StartedServer;
  let browser: Browser;
  let buyerPage: Page;
  let sellerPage: Page;
  let buyer: SignedInAccount;
  let seller: SignedInAccount;
  /** Three items of one demo seller, cheapest first: the wallet buys the first. */
  let items: FeedCard[];

  // Several screens of one route can be in the page at once; the last is taken as the one on top.
  // Hidden screens match as well, so a match alone does not prove that the screen is showing.
  const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).last();
  const toast = (page: Page) => page.locator('.van-toast__text');

  // Asks the server on each call, so two calls around a purchase can be compared. The result is in
  // cents, like that of `cents`.
  const balance = (account: SignedInAccount) => walletCents(server.url, account);

  /** A screenshot once the loading indicator and toasts have gone. */
  async function look(page: Page, name: string) {
    await expect.poll(() => page.locator('.van-toast').first().isVisible()).toBe(false);
    await shot(page, name);
  }

  // Polls the text itself, so a toast with other words, such as a loading one, may come first
  // without failing the check.
  async function expectToast(page: Page, text: string) {
    await expect.poll(() => toast(page).innerText()).toBe(text);
  }

  /** The order card of the list on top whose goods name is `title`. */
  const card = (page: Page, route: string, title: string): Locator =>
    screen(page, route).locator('.order-card', { has: page.locator('.goods-line__name', { hasText: title }) });

  // Returns the order screen for the caller to go on with. The title is awaited first, so that the
  // buy button is tapped once the details of this very item are loaded.
  async function openDetailAndBuy(item: FeedCard) {
    await buyerPage.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${item.id}`);
    const detail = screen(buyerPage, 'pages/Home/GoodsDetail/GoodsDetail');
    await expect.poll(() => detail.locator('.detail__title').innerText()).toBe(item.title);
    await detail.locator('.detail__buy').tap();
    await buyerPage.waitForURL(/\/pages\/Home\/SubOrder\/SubOrder\?goods_info=/);
    return screen(buyerPage, 'pages/Home/SubOrder/SubOrder');
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const accounts = demoAccounts(server.dataDir);
    buyer = await signInByPassword(
      server.url,
      accounts.find((a) => a.role === 'buyer')!,
    );
    // Signs in all the demo sellers, because which of them has enough goods is known only after
    // the feed is read.
    const sellers = await Promise.all(
      accounts.filter((a) => a.role === 'seller').map((a) => signInByPassword(server.url, a)),
    );
    const feed = await fetch(`${server.url}/api/index/Goods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ page: '1', limit: '50', goods_class: '0', version: '1' }).toString(),
    });
    const cards = ((await feed.json()) as { data: { data: FeedCard[] } }).data.data;
    // Each test uses up one item, so the seller needs at least three on the first feed page.
    // Without such a seller the next line throws and the setup fails.
    seller = sellers.find((s) => cards.filter((c) => c.user_id === s.id).length >= 3)!;
    // Compares amounts, not strings: `9.00` comes before `10.00`, which a text comparison would
    // reverse. `filter` returns a new array, so sorting leaves `cards` in feed order.
    items = cards.filter((c) => c.user_id === seller.id).sort((a, b) => cents(a.price) - cents(b.price));

    // A context per phone keeps the two sign-ins apart, since contexts do not share storage.
    buyerPage = await (await phoneContext(browser, server.url)).newPage();
    await buyerPage.goto('/pages/User/UserOrder/UserOrder');
    await storeSignIn(buyerPage, buyer);
    sellerPage = await (await phoneContext(browser, server.url)).newPage();
    await sellerPage.goto('/pages/User/SellerOrder/SellerOrder');
    await storeSignIn(sellerPage, seller);
  });
  afterAll(async () => {
    // Both may be unset when the setup failed, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  it('the buyer adds an address while ordering, pays from the wallet; the seller ships; the buyer confirms and reviews', async () => {
    await screenshotOnFailure(buyerPage, 'orders-wallet', async () => {
      const item = items[0];
      // A precondition: with too small a balance the wallet payment could not succeed, and the
      // failure would otherwise show up much later.
      expect(await balance(buyer)).toBeGreaterThanOrEqual(cents(item.price));
      // The starting point for the check at the end of this test, read before the order exists.
      const sellerBefore = await balance(seller);

      const subOrder = await openDetailAndBuy(item);
      // The buyer has to start without an address; the prompt here and the empty list below both
      // depend on it.
      await expect.poll(() => subOrder.locator('.sub-order__add').innerText()).toBe('点击添加地址');
      await subOrder.locator('.sub-order__address').tap();
      const list = screen(buyerPage, 'pages/User/Address/Address');
      await expect.poll(() => list.locator('.van-empty').isVisible()).toBe(true);
      await list.getByText('添加收货地址').tap();
      const add = screen(buyerPage, 'pages/User/Address/AddAddress/AddAddress');
      await add.getByPlaceholder('请输入姓名').fill('周买家');
      await add.getByPlaceholder('请输入联系电话').fill('13912345678');
      await add.getByText('请选择省、市、区').tap();
      // Confirmed without scrolling, so the picker's initial choice is taken: the Beijing district
      // expected next.
      await buyerPage.locator('.van-picker__confirm').tap();
      await expect
        .poll(() => add.locator('.address-form__region').innerText())
        .toMatch(/收货地址\s+北京市 北京市 东城区/);
      await add.getByPlaceholder('请输入详细地址(街道、楼牌号等)').fill('东长安街1号');
      // Makes the address the default one. The later tests count on this when they find it already
      // filled in.
      await add.locator('.van-switch').tap();
      await look(buyerPage, 'orders-add-address');
      await add.getByText('确定').tap();
      await expectToast(buyerPage, '添加成功');
      // The list was opened from the order, which the query records; tapping a card then leads
      // back to the order with that address.
      await buyerPage.waitForURL(/\/pages\/User\/Address\/Address\?isChoose=1$/);
      await expect.poll(() => list.locator('.addresses__card').count()).toBe(1);
      await expect.poll(() => list.locator('.addresses__default--on').count()).toBe(1);
      await list.locator('.addresses__card').tap();

      await buyerPage.waitForURL(/\/pages\/Home\/SubOrder\/SubOrder/);
      // `\s+` accepts the line breaks that `innerText` puts between the name, the phone number and
      // the address.
      await expect
        .poll(() => subOrder.locator('.sub-order__address').innerText())
        .toMatch(/周买家\s+13912345678\s+北京市 北京市 东城区东长安街1号/);
      await subOrder.getByPlaceholder('请输入备注信息').fill('周末送达');
      await look(buyerPage, 'orders-sub-order');
      await subOrder.getByText('确认购买').tap();

      const pay = screen(buyerPage, 'pages/Home/PayPage/PayPage');
      await expect.poll(() => pay.locator('.pay-page__amount').innerText()).toBe(`￥${item.price}`);
      // The wallet has to be chosen explicitly, as the page starts with WeChat selected; the next
      // test relies on that preselection.
      await pay.locator('.pay-page__row', { hasText: '余额支付' }).tap();
      await look(buyerPage, 'orders-pay-page');
      await pay.getByText('确认支付').tap();
      await expectToast(buyerPage, '支付成功');
      await buyerPage.waitForURL(/\/pages\/User\/UserOrder\/UserOrder$/);
      const orders = 'pages/User/UserOrder/UserOrder';
      await expect
        .poll(() => card(buyerPage, orders, item.title).locator('.order-card__label').innerText())
        .toBe('待发货');
      await look(buyerPage, 'orders-buyer-list');

      // The seller's phone: ship with a tracking number.
      const sellerOrders = 'pages/User/SellerOrder/SellerOrder';
      // The seller's list was loaded before the order was placed, so it is fetched again.
      await sellerPage.reload();
      const sold = card(sellerPage, sellerOrders, item.title);
      await expect.poll(() => sold.locator('.order-card__action').innerText()).toBe('立即发货');
      // The second tab carries the number of orders to ship. One sale gives 1; the pattern allows
      // a space or line break before it.
      await expect
        .poll(() => screen(sellerPage, sellerOrders).locator('.van-tab').nth(1).innerText())
        .toMatch(/待发货\s*1/);
      await look(sellerPage, 'orders-seller-list');
      await sold.locator('.order-card__action').tap();
      const shipping = screen(sellerPage, 'pages/User/SellerOrder/UploadDocNo/UploadDocNo');
      await shipping.getByPlaceholder('请输入快递单号').fill('SF1029384756');
      await shipping.getByPlaceholder('请输入快递公司').fill('顺丰速运');
      await shipping.getByText('确定').tap();
      await sellerPage.waitForURL(/\/pages\/User\/SellerOrder\/SellerOrder$/);
      // `sold` is resolved again here, so it finds the card in the list shown after returning, now
      // with its new label.
      await expect.poll(() => sold.locator('.order-card__label').innerText()).toBe('待收货');

      // Back on the buyer's phone: the "待收货" tab shows the shipment; receipt, then the review.
      await screen(buyerPage, orders).locator('.van-tab', { hasText: '待收货' }).tap();
      const shipped = card(buyerPage, orders, item.title);
      await expect.poll(() => shipped.locator('.order-card__action').innerText()).toBe('确定收货');
      await shipped.tap();
      const detail = screen(buyerPage, 'pages/User/UserOrder/OrderDetail/OrderDetail');
      await expect.poll(() => detail.locator('.order-detail__tracking').innerText()).toBe('SF1029384756');
      await expect.poll(() => detail.locator('.order-detail__express').innerText()).toBe('顺丰速运');
      await look(buyerPage, 'orders-buyer-detail');
      await detail.getByText('确认收货').tap();
      // Receipt needs a second confirmation in a dialog outside the detail screen, so it is looked
      // up on the whole page.
      await buyerPage.locator('.van-dialog__confirm').tap();
      await buyerPage.waitForURL(/\/pages\/User\/UserOrder\/UserOrder$/);
      // Confirming receipt does not finish the order: it moves to the tab for pending reviews, and
      // the review then takes it to the completed one.
      await screen(buyerPage, orders).locator('.van-tab', { hasText: '待评价' }).tap();
      const received = card(buyerPage, orders, item.title);
      await expect.poll(() => received.locator('.order-card__action').innerText()).toBe('去评价');
      await received.locator('.order-card__action').tap();
      const review = screen(buyerPage, 'pages/User/UserOrder/Comment/Comment');
      await review.getByPlaceholder('请输入你想要发布的内容').fill('东西很好，卖家发货很快');
      await review.getByText('确定').tap();
      await buyerPage.waitForURL(/\/pages\/User\/UserOrder\/UserOrder$/);
      await screen(buyerPage, orders).locator('.van-tab', { hasText: '已完成' }).tap();
      await expect
        .poll(() => card(buyerPage, orders, item.title).locator('.order-card__label').innerText())
        .toBe('已完成');

      // The seller receives the full price, with nothing deducted. For a price of `25.00` the
      // balance must be exactly 2500 cents higher. It is read once, after the order is completed.
      expect(await balance(seller)).toBe(sellerBefore + cents(item.price));
      await buyerPage.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${item.id}`);
      const goods = screen(buyerPage, 'pages/Home/GoodsDetail/GoodsDetail');
      await expect.poll(() => goods.locator('.detail__reviews').innerText()).toContain('东西很好，卖家发货很快');
      await look(buyerPage, 'orders-review-on-detail');
    });
  });

  it('a second item is paid through the WeChat Pay sheet', async () => {
    await screenshotOnFailure(buyerPage, 'orders-wxpay', async () => {
      const item = items[1];
      const subOrder = await openDetailAndBuy(item);
      // No address is entered this time: the default saved in the first test must appear by
      // itself. Waiting for it also keeps the purchase from being confirmed before it is there.
      await expect.poll(() => subOrder.locator('.sub-order__address').innerText()).toContain('周买家');
      await subOrder.getByText('确认购买').tap();
      const pay = screen(buyerPage, 'pages/Home/PayPage/PayPage');
      // Confirms that WeChat is selected without a tap, so confirming the payment opens the sheet.
      await expect.poll(() => pay.locator('.pay-page__row--on').innerText()).toBe('微信');
      await pay.getByText('确认支付').tap();
      const sheet = buyerPage.locator('.payment-sheet');
      await expect.poll(() => sheet.locator('.payment-sheet__amount').innerText()).toBe(`￥${item.price}`);
      await expect.poll(() => sheet.locator('.payment-sheet__head').innerText()).toContain('微信支付');
      await look(buyerPage, 'orders-wxpay-sheet');
      await sheet.getByText('确认付款').tap();
      await expectToast(buyerPage, '支付成功');
      await buyerPage.waitForURL(/\/pages\/User\/UserOrder\/UserOrder$/);
      const paid = card(buyerPage, 'pages/User/UserOrder/UserOrder', item.title);
      await expect.poll(() => paid.locator('.order-card__label').innerText()).toBe('待发货');
    });
  });

  it('a third is left in the sheet: "支付失败", then the order list, whose "立即支付" pays it', async () => {
    await screenshotOnFailure(buyerPage, 'orders-cancelled', async () => {
      const item = items[2];
      const subOrder = await openDetailAndBuy(item);
      await expect.poll(() => subOrder.locator('.sub-order__address').innerText()).toContain('周买家');
      await subOrder.getByText('确认购买').tap();
      // No payment row is tapped, so the preselected WeChat applies and the sheet opens.
      await screen(buyerPage, 'pages/Home/PayPage/PayPage').getByText('确认支付').tap();
      // Used for two openings of the sheet: the one cancelled here and the one opened later from
      // the order list.
      const sheet = buyerPage.locator('.payment-sheet');
      await sheet.getByText('取消').tap();
      await expectToast(buyerPage, '支付失败');
      await buyerPage.waitForURL(/\/pages\/User\/UserOrder\/UserOrder$/);
      const orders = 'pages/User/UserOrder/UserOrder';
      const unpaid = card(buyerPage, orders, item.title);
      // The order exists before it is paid, so cancelling leaves it in the list as unpaid instead
      // of removing it.
      await expect.poll(() => unpaid.locator('.order-card__label').innerText()).toBe('待付款');
      await look(buyerPage, 'orders-unpaid');
      // Pays the existing order straight from its card; the sheet opens over the list without
      // another visit to the payment page.
      await unpaid.getByText('立即支付').tap();
      await sheet.getByText('确认付款').tap();
      await expectToast(buyerPage, '支付成功');
      // The list reloads 1500 ms after the toast.
      await expect.poll(() => unpaid.locator('.order-card__label').innerText(), { timeout: 5000 }).toBe('待发货');
    });
  });
});
