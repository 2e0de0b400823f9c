/*
 * Fills a test database with categories and goods, and sends in-process requests to the app under
 * test. The id that addClass answers is what addGoods takes as class_id; both insert through the
 * query builder, so no endpoint's checks run on their rows. Two module-level counters, shared by
 * the tests that load this module together, keep default names and creation times apart.
 */
import type { BuiltApp } from '../src/app.js';
import { bearer, form } from './helpers.js';

let classCounter = 0;

export async function addClass(t: BuiltApp, class_name = `分类${++classCounter}`, sort = 0): Promise<number> {
  const row = await t.services.db
    .insertInto('goods_classes')
    .values({ class_name, sort, created_at: t.services.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface GoodsFields {
  user_id: number;
  class_id: number;
  title?: string;
  price_cents?: number;
  status?: number;
  images?: string[];
  city?: string;
  created_at?: number;
  /** Given only where gaps between ids matter. */
  id?: number;
}

let clock = Date.UTC(2024, 0, 1);

/** Inserts goods straight into the database; each one later than the last unless told. */
export async function addGoods(t: BuiltApp, g: GoodsFields): Promise<number> {
  // Steps on every call, even when created_at is given: the second call's default is the start
  // plus 2 seconds, whatever the first one passed.
  clock += 1000;
  const created = g.created_at ?? clock;
  const row = await t.services.db
    .insertInto('goods')
    .values({
      ...(g.id === undefined ? {} : { id: g.id }),
      user_id: g.user_id,
      class_id: g.class_id,
      title: g.title ?? '闲置物品',
      price_cents: g.price_cents ?? 4000,
      status: g.status ?? 1,
      images: JSON.stringify(g.images ?? ['/uploads/demo/a.jpg']),
      city: g.city ?? '',
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Calls an endpoint as the app does (form-encoded POST, or GET with a query) and parses the reply. */
export async function api(
  t: BuiltApp,
  url: string,
  fields: Record<string, string | number> = {},
  opts: { token?: string; method?: 'GET' | 'POST' } = {},
) {
  const auth = opts.token ? bearer(opts.token) : {};
  // The POST branch merges the form's headers with auth, because a bare `headers: auth` would
  // replace the ones just spread and lose the content type.
  const res =
    opts.method === 'GET'
      ? await t.app.inject({
          method: 'GET',
          url: `/api${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`,
          headers: auth,
        })
      : await t.app.inject({
          method: 'POST',
          url: `/api${url}`,
          ...form(fields),
          headers: { ...form(fields).headers, ...auth },
        });
  return { status: res.statusCode, body: res.json() };
}
