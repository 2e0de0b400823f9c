import { GoodsStatus } from '../schema-goods.js';
import type { Services } from '../../services.js';
import type { Person } from './demo-people.js';
import { generator } from './random.js';
import { DEMO_QUESTIONS, DEMO_REVIEWS } from './talk-catalogue.js';

const HOUR = 3600 * 1000;
const GIFT_CENTS = 5200;

type Db = Services['db'];

export interface SeededGoods {
  id: number;
  sellerId: number;
  status: number;
}

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]) => list[Math.floor(random() * list.length)];
const some = <T>(random: Random, list: readonly T[], share: number) => list.filter(() => random() < share);

/** Likes and wants by others than the seller, with the counters kept equal to their rows. */
async function reactions(db: Db, random: Random, goods: SeededGoods[], people: Person[], now: number) {
  for (const g of goods) {
    const others = people.filter((p) => p.id !== g.sellerId);
    const likers = some(random, others, 0.35);
    const wanters = some(random, others, 0.2);
    if (likers.length > 0) {
      await db
        .insertInto('goods_likes')
        .values(likers.map((u) => ({ goods_id: g.id, user_id: u.id, created_at: now })))
        .execute();
    }
    if (wanters.length > 0) {
      await db
        .insertInto('goods_wants')
        .values(wanters.map((u) => ({ goods_id: g.id, user_id: u.id, created_at: now })))
        .execute();
    }
    await db.updateTable('goods').set({ likes: likers.length, wants: wanters.length }).where('id', '=', g.id).execute();
  }
}

/** Questions on two of three items on sale, most of them answered by the seller. */
async function questions(db: Db, random: Random, goods: SeededGoods[], people: Person[], now: number) {
  for (const [i, g] of goods.entries()) {
    if (g.status !== GoodsStatus.onShelf || i % 3 === 2) continue;
    const askers = people.filter((p) => p.id !== g.sellerId);
    const count = 1 + Math.floor(random() * 3);
    const rows = [];
    for (let k = 0; k < count; k++) {
      const q = pick(random, DEMO_QUESTIONS);
      const asked = now - (i * 7 + (count - k) * 5) * HOUR;
      rows.push({ goods_id: g.id, user_id: pick(random, askers).id, content: q.ask, created_at: asked });
      if (random() < 0.75)
        rows.push({ goods_id: g.id, user_id: g.sellerId, content: q.answer, created_at: asked + HOUR });
    }
    await db.insertInto('goods_messages').values(rows).execute();
  }
}

/** One review on every sold item, by a buyer. */
async function reviews(db: Db, random: Random, goods: SeededGoods[], buyers: Person[], now: number) {
  const sold = goods.filter((g) => g.status === GoodsStatus.sold);
  for (const [k, g] of sold.entries()) {
    const review = DEMO_REVIEWS[k % DEMO_REVIEWS.length];
    await db
      .insertInto('goods_comments')
      .values({
        goods_id: g.id,
        user_id: pick(random, buyers).id,
        score: review.score,
        content: review.content,
        created_at: now - (k + 1) * 26 * HOUR,
      })
      .execute();
  }
}

/** Everyone follows a few sellers, so follower counts and "我的关注" have something to show. */
async function follows(db: Db, random: Random, sellers: Person[], people: Person[], now: number) {
  const rows = people.flatMap((p, i) => {
    const chosen = some(random, sellers, 0.4).filter((s) => s.id !== p.id);
    // The first two sellers are followed by everyone else, so each side of the feature has data.
    const always = sellers.slice(0, 2).filter((s) => s.id !== p.id && !chosen.includes(s));
    return [...always, ...chosen].map((s, k) => ({
      follower_id: p.id,
      followed_id: s.id,
      created_at: now - (i + k) * HOUR,
    }));
  });
  if (rows.length > 0) {
    await db
      .insertInto('user_follows')
      .values(rows)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** Gifts for the two rankings: men who gave, women who received, in numbers that make an order. */
async function gifts(db: Db, random: Random, people: Person[], now: number) {
  const men = people.filter((p) => p.sex === 1);
  const women = people.filter((p) => p.sex !== 1);
  const rows = men.flatMap((man, m) =>
    some(random, women, 0.5)
      .concat(women[m % women.length])
      .flatMap((woman, w) =>
        Array.from({ length: 1 + Math.floor(random() * 4) }, (_, n) => ({
          giver_id: man.id,
          receiver_id: woman.id,
          amount_cents: GIFT_CENTS,
          created_at: now - (m * 5 + w * 3 + n) * HOUR,
        })),
      ),
  );
  if (rows.length > 0) await db.insertInto('gifts').values(rows).execute();
}

/** What people did with the goods and with each other. */
export async function seedActivity(
  services: Services,
  goods: SeededGoods[],
  sellers: Person[],
  people: Person[],
): Promise<void> {
  const { db } = services;
  const now = services.clock.now();
  const random = generator(20240501);
  const buyers = people.filter((p) => !sellers.some((s) => s.id === p.id));
  await reactions(db, random, goods, people, now);
  await questions(db, random, goods, people, now);
  await reviews(db, random, goods, buyers.length > 0 ? buyers : people, now);
  await follows(db, random, sellers, people, now);
  await gifts(db, random, people, now);
}
