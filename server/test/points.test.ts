/*
 * Checks that points are booked once per event and that the rules document states what the rules
 * in `POINT_RULES` award. Purchases and reviews run through the domain functions, posts through
 * the API, and totals are read back over HTTP as the user sees them. One app serves the whole
 * file, so the tests stay independent by creating new users and comparing only their points.
 * Expected amounts come from `POINT_RULES`, so a changed award needs no change here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountsSeeder } from '../src/db/seed/accounts.js';
import { runSeeds } from '../src/db/seed/index.js';
import { DOCUMENT_SLUGS } from '../src/domain/documents.js';
import { confirmReceipt, reviewOrder, shipOrder } from '../src/domain/orders-steps.js';
import { awardPoints, POINT_RULES } from '../src/domain/points.js';
import { refreshPointsRulesDocument } from '../src/domain/points-rules-document.js';
import { MINUTE, useManualClock } from './accounts-helpers.js';
import { addUser, bearer, makeApp, type TestApp } from './helpers.js';
import { fund, listedGoods, order, tradeParties, type User } from './orders-fixtures.js';
import { call, uploadImage } from './seller-fixtures.js';

let t: TestApp;
beforeAll(async () => {
  // The confirmation period is set explicitly because a later test advances the clock by just over
  // ten days.
  t = await makeApp({ orderAutoConfirmDays: 10 });
});
afterAll(() => t.close());

async function points(user: User) {
  const res = await t.app.inject({ method: 'GET', url: '/api/user/UserIntegral', headers: bearer(user.token) });
  return res.json().data;
}

/** A wallet-paid order of the trade's buyer, shipped by the seller. */
async function shippedOrder(trade: Awaited<ReturnType<typeof tradeParties>>) {
  // The money has to be there before `order`, which pays from the wallet at once; an unpaid order
  // could not stand for a shipped purchase.
  await fund(t, trade.buyer.id, 4000);
  const { order: o } = await order(t, trade, await listedGoods(t, trade));
  await shipOrder(t.services, trade.seller.id, o.id, { express: '顺丰速运', expressOrder: `SF${o.id}` });
  return o;
}

describe('points', () => {
  it('are earned once for a completed purchase and once for its review', async () => {
    const trade = await tradeParties(t);
    const o = await shippedOrder(trade);
    // Paying and shipping earn nothing yet; the purchase counts once receipt is confirmed.
    expect(await points(trade.buyer)).toEqual({ integral: 0, user_integral: { total: 0, data: [] } });

    await confirmReceipt(t.services, { id: o.id }, trade.buyer.id);
    await reviewOrder(t.services, trade.buyer.id, o.id, { content: '东西很好', level: '好评' });
    const shown = await points(trade.buyer);
    expect(shown.integral).toBe(POINT_RULES.purchase.points + POINT_RULES.review.points);
    // Newest first: the review was booked after the purchase, so it leads.
    expect(shown.user_integral.data).toMatchObject([
      { title: POINT_RULES.review.title, type: 1, integral: POINT_RULES.review.points },
      { title: POINT_RULES.purchase.title, type: 1, integral: POINT_RULES.purchase.points },
    ]);
    expect(shown.user_integral.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The seller earns nothing for the buyer's purchase.
    expect((await points(trade.seller)).integral).toBe(0);

    // The same event booked again, also at once, earns nothing more.
    const again = await Promise.all(
      (['purchase', 'review'] as const).map((rule) =>
        t.services.db
          .transaction()
          .execute((trx) => awardPoints(trx, trade.buyer.id, rule, `order:${o.id}`, t.services.clock.now())),
      ),
    );
    // A repeated award answers false instead of throwing, so a caller's transaction can go on.
    // Both calls use the same `order:` key, hence the rule must be part of what identifies a
    // booking.
    expect(again).toEqual([false, false]);
    expect((await points(trade.buyer)).integral).toBe(shown.integral);
  });

  it('are earned for a purchase the sweep confirms', async () => {
    const clock = useManualClock(t);
    const trade = await tradeParties(t);
    const o = await shippedOrder(trade);
    // 10 × 24 × 60 = 14400 minutes, plus one to be clearly past the confirmation period.
    clock.advance(10 * 24 * 60 * MINUTE + MINUTE);
    // Null stands where the buyer's id was in the test above: no user confirms, the elapsed time
    // does.
    await confirmReceipt(t.services, { id: o.id }, null);
    expect((await points(trade.buyer)).integral).toBe(POINT_RULES.purchase.points);
  });

  it('are earned for the first post of each day, and not for a post that was refused', async () => {
    const clock = useManualClock(t);
    const author = await addUser(t, { auth: 1 });
    // Uploads a new image for each post, because a picture post without one is refused, as the
    // next check shows.
    const post = async (content: string) =>
      call(t, author.token, '/dynamics/Send', {
        content,
        type: 1,
        image: JSON.stringify([await uploadImage(t, author.token)]),
      });
    expect((await call(t, author.token, '/dynamics/Send', { content: '你好', type: 1, image: '' })).body.code).toBe(
      1001,
    );
    // The refused post earns nothing, and the award for the first accepted post below shows that
    // it did not use up the day either.
    expect((await points(author)).integral).toBe(0);

    // Posted one after another: three posts on one day bring a single award.
    for (const content of ['早上好', '中午好', '晚上好']) expect((await post(content)).body.code).toBe(1000);
    expect((await points(author)).integral).toBe(POINT_RULES.post.points);
    // A full 24 hours lands on the next calendar day whatever time the clock started at.
    clock.advance(24 * 60 * MINUTE);
    await post('第二天');
    const shown = await points(author);
    expect(shown.integral).toBe(2 * POINT_RULES.post.points);
    expect(shown.user_integral.data).toMatchObject([
      { title: POINT_RULES.post.title, type: 1, integral: POINT_RULES.post.points },
      { title: POINT_RULES.post.title, type: 1, integral: POINT_RULES.post.points },
    ]);
  });

  it('are read by GET only, and only by the signed-in user', async () => {
    const user = await addUser(t);
    // `call` does not use GET, so the route is not found even with a valid token.
    expect((await call(t, user.token, '/user/UserIntegral')).status).toBe(404);
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/user/UserIntegral' });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().errcode).toBe(1004);
  });
});

describe('the points rules document', () => {
  it('names every rule with its points, also after the rules changed under an older text', async () => {
    // Keeps the seeder's output out of the test report; the mock is lifted right after the run.
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    await runSeeds(t.services, [accountsSeeder]);
    vi.restoreAllMocks();
    // Reads the document anew at each call and without a token, so the checks after the refresh
    // see the stored text as a visitor would.
    const shown = async () => (await call(t, null, '/login/Setting', { id: 4 })).body.data as string;
    for (const rule of Object.values(POINT_RULES))
      expect(await shown()).toContain(`${rule.describe}：+${rule.points} 积分`);
    expect(await shown()).toContain('商家（已完成实人认证）1%，其他用户10%');

    // The replacement text names no rule, so whatever the last loop finds must have been written
    // by the refresh.
    await t.services.db
      .updateTable('documents')
      .set({ content: '<p>旧的积分规则</p>' })
      .where('slug', '=', DOCUMENT_SLUGS.pointsRules)
      .execute();
    await refreshPointsRulesDocument(t.services.db, t.services.clock.now());
    for (const rule of Object.values(POINT_RULES)) expect(await shown()).toContain(`+${rule.points} 积分`);
  });
});
