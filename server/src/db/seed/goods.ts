import { CARD_THUMB_WIDTH, thumbnail } from '../../domain/thumbnails.js';
import type { Services } from '../../services.js';
import { GoodsStatus } from '../schema-goods.js';
import { seedActivity, type SeededGoods } from './demo-activity.js';
import { readMedia, storeFile } from './demo-files.js';
import {
  addBuyers,
  completeApplications,
  ensureSellers,
  giveAvatars,
  PERSON_FIELDS,
  type Person,
} from './demo-people.js';
import { DRAWINGS } from './drawings/index.js';
import { palette } from './drawings/palette.js';
import { DEMO_CATEGORIES, DEMO_GOODS, type DemoGoods } from './goods-catalogue.js';
import type { Seeder } from './seeder.js';
import { jpeg } from './pictures.js';
import { generator } from './random.js';
import { itemSvg } from './scene.js';
import { ACTIVITY_IMAGES, BANNERS, SYSTEM_MESSAGE } from './talk-catalogue.js';

const HOUR = 3600 * 1000;

type Db = Services['db'];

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

/** Status of the i-th demo goods: every fifth is sold (they carry the reviews), one is off the shelf. */
function demoStatus(i: number): number {
  if (i % 5 === 3) return GoodsStatus.sold;
  if (i === 22) return GoodsStatus.offShelf;
  return GoodsStatus.onShelf;
}

/** The item photographed three or four ways, the cover first. */
function photos(g: DemoGoods, i: number): Promise<Buffer[]> {
  const category = DEMO_CATEGORIES[g.cls];
  const count = i % 3 === 0 ? 4 : 3;
  return Promise.all(
    Array.from({ length: count }, (_, variant) =>
      jpeg(
        itemSvg({
          drawing: DRAWINGS[g.drawing],
          palette: palette(g.colour, g.accent),
          wall: category.wall,
          surface: category.surface,
          variant,
        }),
      ),
    ),
  );
}

/** The categories take turns in the order of listing, so every page of the feed shows a bit of everything. */
function listingTurn(i: number): number {
  const g = DEMO_GOODS[i];
  const earlierOfItsKind = DEMO_GOODS.slice(0, i).filter((o) => o.cls === g.cls).length;
  return earlierOfItsKind * DEMO_CATEGORIES.length + g.cls;
}

/** Catalogue positions in the order the items are listed, oldest first. */
const LISTING_ORDER = [...DEMO_GOODS.keys()].sort((a, b) => listingTurn(a) - listingTurn(b));

async function addGoods(services: Services, sellers: Person[], classIds: number[]): Promise<SeededGoods[]> {
  const now = services.clock.now();
  const random = generator(20240502);
  // Drawn all at once: sharp spreads the work over its threads.
  const pictures = await Promise.all(DEMO_GOODS.map(photos));
  const goods: SeededGoods[] = [];
  for (const [position, i] of LISTING_ORDER.entries()) {
    const g = DEMO_GOODS[i];
    const seller = sellers[g.seller % sellers.length];
    const images: string[] = [];
    for (const bytes of pictures[i]) images.push(await storeFile(services, bytes, seller.id));
    // Listed over the last eight days, one after the other.
    const created = now - (LISTING_ORDER.length - position) * 3 * HOUR;
    const status = demoStatus(i);
    const row = await services.db
      .insertInto('goods')
      .values({
        user_id: seller.id,
        class_id: classIds[g.cls],
        title: g.title,
        content: g.content,
        price_cents: g.yuan * 100,
        images: JSON.stringify(images),
        city: seller.city,
        status,
        views: 20 + Math.floor(random() * 400),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goods.push({ id: row.id, sellerId: seller.id, status });
  }
  return goods;
}

/** A home image from media/: `type` 1 a banner leading to a seller, 2 an activity image with its text. */
async function addHomeImage(
  services: Services,
  image: { type: 1 | 2; file: string; sort: number; href_user_id?: number; content?: string },
): Promise<void> {
  const { file, ...fields } = image;
  await services.db
    .insertInto('banners')
    .values({
      ...fields,
      img_url: await storeFile(services, await readMedia(file), null),
      created_at: services.clock.now(),
    })
    .execute();
}

/** Banners that lead to sellers, the activity images and the welcome message. */
async function addHomeContent(services: Services, sellers: Person[]): Promise<void> {
  const { db } = services;
  for (const [i, b] of BANNERS.entries()) {
    await addHomeImage(services, {
      type: 1,
      file: b.file,
      sort: i + 1,
      href_user_id: sellers[b.seller % sellers.length].id,
    });
  }
  // The home feed's shortcut "下载地址" opens the second activity image's text.
  const activities = await db.selectFrom('banners').select('id').where('type', '=', 2).execute();
  if (activities.length === 0) {
    for (const [k, a] of ACTIVITY_IMAGES.entries()) {
      await addHomeImage(services, { type: 2, file: a.file, sort: k + 1, content: a.content });
    }
  }
  await db
    .insertInto('system_messages')
    .values({ ...SYSTEM_MESSAGE, created_at: services.clock.now() })
    .execute();
}

/**
 * A marketplace to look at: eight sellers (with their applications' pictures and two shop videos)
 * and a few buyers, sixty-odd goods over eight categories with pictures of each item, likes, wants,
 * questions and answers, reviews, follows, gifts for the rankings, banners and a system message.
 */
export const goodsSeeder: Seeder = {
  name: 'goods-demo',
  async run(services) {
    const { db } = services;
    const classIds = await ensureCategories(db, services.clock.now());
    const sellers = await ensureSellers(services);
    await addBuyers(services);
    const people = await db.selectFrom('users').select(PERSON_FIELDS).orderBy('id').execute();
    await giveAvatars(services, people);
    await completeApplications(services, sellers);

    const goods = await addGoods(services, sellers, classIds);
    await seedActivity(services, goods, sellers, people);
    await addHomeContent(services, sellers);

    // The first screen's pictures are ready before anyone asks for them.
    const covers = await db
      .selectFrom('goods')
      .select('cover')
      .where(
        'id',
        'in',
        goods.map((g) => g.id),
      )
      .execute();
    await Promise.all(covers.map((c) => thumbnail(services.files, c.cover, CARD_THUMB_WIDTH)));
  },
};
