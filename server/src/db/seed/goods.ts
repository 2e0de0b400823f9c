import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AUTH_APPROVED } from '../../domain/authentication.js';
import { CARD_THUMB_WIDTH, thumbnailFile } from '../../domain/thumbnails.js';
import { UPLOADS_PREFIX, uploadsDir } from '../../domain/uploads.js';
import type { Services } from '../../services.js';
import { GoodsStatus } from '../schema-goods.js';
import {
  ACTIVITY_IMAGES,
  DEMO_CATEGORIES,
  DEMO_GOODS,
  DEMO_MESSAGES,
  DEMO_REVIEWS,
  DEMO_SELLERS,
  SYSTEM_MESSAGE,
} from './goods-catalogue.js';
import type { Seeder } from './seeder.js';
import { avatarSvg, bannerSvg, goodsSvg, jpeg } from './pictures.js';

const MIN_SELLERS = 4;
const HOUR = 3600 * 1000;
const GIFT_CENTS = 5200;

/** The same demo every time: a small seeded generator instead of Math.random. */
function generator(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

type Db = Services['db'];

/** Writes a picture under uploads/demo/, named by its content, and records it as the owner's upload. */
async function storePicture(services: Services, bytes: Buffer, ownerId: number | null): Promise<string> {
  const name = `demo/${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`;
  const file = path.join(uploadsDir(services.config.dataDir), name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  const stored = UPLOADS_PREFIX + name;
  await services.db
    .insertInto('uploads')
    .values({
      path: stored,
      user_id: ownerId,
      mime: 'image/jpeg',
      kind: 'image',
      bytes: bytes.length,
      created_at: services.clock.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return stored;
}

async function ensureCategories(db: Db, now: number): Promise<number[]> {
  await db
    .insertInto('goods_classes')
    .values(DEMO_CATEGORIES.map((c, i) => ({ class_name: c.class_name, sort: i + 1, created_at: now })))
    .onConflict((oc) => oc.column('class_name').doNothing())
    .execute();
  const rows = await db
    .selectFrom('goods_classes')
    .select(['id', 'class_name'])
    .where(
      'class_name',
      'in',
      DEMO_CATEGORIES.map((c) => c.class_name),
    )
    .execute();
  const idOf = new Map(rows.map((r) => [r.class_name, r.id]));
  return DEMO_CATEGORIES.map((c) => idOf.get(c.class_name) as number);
}

/** A phone number no account uses yet, from a block kept for demo accounts. */
async function freeDemoPhone(db: Db, from: number): Promise<{ phone: string; next: number }> {
  for (let n = from; ; n++) {
    const phone = `1990000${String(n).padStart(4, '0')}`;
    const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!taken) return { phone, next: n + 1 };
  }
}

interface Seller {
  id: number;
  nickname: string;
  avatar: string;
  city: string;
  sex: number;
}

/** The installation's approved sellers, topped up with demo sellers (who have no password) up to four. */
async function ensureSellers(services: Services): Promise<Seller[]> {
  const { db } = services;
  const now = services.clock.now();
  const existing = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'city', 'sex'])
    .where('auth', '=', AUTH_APPROVED)
    .orderBy('id')
    .execute();
  let phoneFrom = 1;
  for (const demo of DEMO_SELLERS.slice(0, Math.max(0, MIN_SELLERS - existing.length))) {
    const free = await freeDemoPhone(db, phoneFrom);
    phoneFrom = free.next;
    const row = await db
      .insertInto('users')
      .values({
        phone: free.phone,
        username: demo.nickname,
        nickname: demo.nickname,
        sex: demo.sex,
        birthday: demo.birthday,
        city: demo.city,
        area: demo.city,
        introduction: demo.introduction,
        auth: AUTH_APPROVED,
        profile_complete: 1,
        huanxin_account: `u${crypto.randomBytes(8).toString('hex')}`,
        created_at: now - (existing.length + 1) * 24 * HOUR,
      })
      .returning(['id', 'nickname', 'avatar', 'city', 'sex'])
      .executeTakeFirstOrThrow();
    existing.push(row);
  }
  return existing;
}

async function giveAvatars(services: Services, sellers: Seller[]): Promise<void> {
  await Promise.all(
    sellers
      .filter((s) => s.avatar === '')
      .map(async (s, i) => {
        const initial =
          DEMO_SELLERS.find((d) => d.nickname === s.nickname)?.initial ?? String.fromCharCode(65 + (s.id % 26));
        s.avatar = await storePicture(services, await jpeg(avatarSvg(initial, (s.id * 67 + i * 29) % 360)), s.id);
        await services.db.updateTable('users').set({ avatar: s.avatar }).where('id', '=', s.id).execute();
      }),
  );
}

/** Status of the i-th demo goods: a few are sold (they carry the reviews), one is off the shelf. */
function demoStatus(i: number): number {
  if (i % 11 === 4) return GoodsStatus.sold;
  if (i === 22) return GoodsStatus.offShelf;
  return GoodsStatus.onShelf;
}

const FALLBACK_CITIES = ['杭州市', '上海市', '成都市', '北京市'];

/**
 * About forty goods over eight categories with pictures drawn on the spot, seller avatars, likes,
 * wants, messages, reviews, follows, home banners leading to sellers, a system message and gifts.
 */
export const goodsSeeder: Seeder = {
  name: 'goods-demo',
  async run(services) {
    const { db } = services;
    const now = services.clock.now();
    const random = generator(20240501);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

    const classIds = await ensureCategories(db, now);
    const sellers = await ensureSellers(services);
    await giveAvatars(services, sellers);

    const pictures = await Promise.all(
      DEMO_GOODS.map((g, i) => {
        const category = DEMO_CATEGORIES[g.cls];
        const hue = category.hue + (i % 5) * 9;
        const count = i % 3 === 0 ? 3 : 2;
        return Promise.all(
          Array.from({ length: count }, (_, variant) =>
            jpeg(
              goodsSvg({
                kind: category.motif,
                hue,
                caption: `No.${String(i + 1).padStart(2, '0')}  ¥${g.yuan}`,
                variant,
              }),
            ),
          ),
        );
      }),
    );

    const goodsIds: number[] = [];
    for (const [i, g] of DEMO_GOODS.entries()) {
      const seller = sellers[i % sellers.length];
      const images: string[] = [];
      for (const bytes of pictures[i]) images.push(await storePicture(services, bytes, seller.id));
      const created = now - (DEMO_GOODS.length - i) * 5 * HOUR;
      const row = await db
        .insertInto('goods')
        .values({
          user_id: seller.id,
          class_id: classIds[g.cls],
          title: g.title,
          content: g.content,
          price_cents: g.yuan * 100,
          images: JSON.stringify(images),
          city: seller.city || FALLBACK_CITIES[i % FALLBACK_CITIES.length],
          status: demoStatus(i),
          views: 20 + Math.floor(random() * 400),
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsIds.push(row.id);
    }

    const people = await db.selectFrom('users').select(['id', 'sex']).orderBy('id').execute();
    const othersThan = (userId: number) => people.filter((p) => p.id !== userId);

    for (const [i, goodsId] of goodsIds.entries()) {
      const sellerId = sellers[i % sellers.length].id;
      const others = othersThan(sellerId);
      const likers = others.filter(() => random() < 0.45);
      const wanters = others.filter(() => random() < 0.25);
      if (likers.length > 0) {
        await db
          .insertInto('goods_likes')
          .values(likers.map((u) => ({ goods_id: goodsId, user_id: u.id, created_at: now })))
          .execute();
      }
      if (wanters.length > 0) {
        await db
          .insertInto('goods_wants')
          .values(wanters.map((u) => ({ goods_id: goodsId, user_id: u.id, created_at: now })))
          .execute();
      }
      await db
        .updateTable('goods')
        .set({ likes: likers.length, wants: wanters.length })
        .where('id', '=', goodsId)
        .execute();

      const status = demoStatus(i);
      if (status === GoodsStatus.onShelf && i % 4 === 1) {
        await db
          .insertInto('goods_messages')
          .values(
            [0, 1].map((k) => ({
              goods_id: goodsId,
              user_id: pick(others).id,
              content: pick(DEMO_MESSAGES),
              created_at: now - (3 - k) * HOUR,
            })),
          )
          .execute();
      }
      if (status === GoodsStatus.sold) {
        const review = DEMO_REVIEWS[i % DEMO_REVIEWS.length];
        await db
          .insertInto('goods_comments')
          .values({
            goods_id: goodsId,
            user_id: pick(others).id,
            score: review.score,
            content: review.content,
            created_at: now - HOUR,
          })
          .execute();
      }
    }

    // Everyone else follows the first two sellers, so "my follows" has something to show.
    const follows = people.flatMap((p) =>
      sellers
        .slice(0, 2)
        .filter((s) => s.id !== p.id)
        .map((s) => ({ follower_id: p.id, followed_id: s.id, created_at: now })),
    );
    if (follows.length > 0)
      await db
        .insertInto('user_follows')
        .values(follows)
        .onConflict((oc) => oc.doNothing())
        .execute();

    const banners = [
      bannerSvg('Spring Market', 'Second-hand, first choice', 28),
      bannerSvg('Gadgets Week', 'Phones and laptops, checked and fair', 200),
      bannerSvg('Baby & Kids', 'Good as new, half the price', 330),
    ];
    for (const [i, svg] of banners.entries()) {
      const seller = sellers[i % sellers.length];
      await db
        .insertInto('banners')
        .values({
          type: 1,
          img_url: await storePicture(services, await jpeg(svg), null),
          href_user_id: seller.id,
          sort: i + 1,
          created_at: now,
        })
        .execute();
    }

    // The home feed's shortcut "下载地址" opens the second activity image's text.
    const activities = await db.selectFrom('banners').select('id').where('type', '=', 2).execute();
    if (activities.length === 0) {
      for (const [k, a] of ACTIVITY_IMAGES.entries()) {
        await db
          .insertInto('banners')
          .values({
            type: 2,
            img_url: await storePicture(services, await jpeg(bannerSvg(a.title, a.subtitle, a.hue)), null),
            content: a.content,
            sort: k + 1,
            created_at: now,
          })
          .execute();
      }
    }

    await db
      .insertInto('system_messages')
      .values({ ...SYSTEM_MESSAGE, created_at: now })
      .execute();

    // Gifts for the two rankings: men who gave, women who received.
    const men = people.filter((p) => p.sex === 1);
    const women = people.filter((p) => p.sex !== 1);
    const gifts = men.flatMap((man, m) =>
      women
        .filter((woman) => woman.id !== man.id)
        .slice(0, 1 + (m % 3))
        .map((woman, w) => ({
          giver_id: man.id,
          receiver_id: woman.id,
          amount_cents: GIFT_CENTS,
          created_at: now - (m + w) * HOUR,
        })),
    );
    if (gifts.length > 0) await db.insertInto('gifts').values(gifts).execute();

    // The first screen's pictures are ready before anyone asks for them.
    const covers = await db.selectFrom('goods').select('cover').where('id', 'in', goodsIds).execute();
    await Promise.all(covers.map((c) => thumbnailFile(services.config.dataDir, c.cover, CARD_THUMB_WIDTH)));
  },
};
