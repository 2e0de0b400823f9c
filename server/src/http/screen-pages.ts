import { firstPublicPicture } from '../domain/goods-access.js';
import { goodsClasses } from '../domain/goods-classes.js';
import { feedPage } from '../domain/goods-feed.js';
import { homeImages } from '../domain/banners.js';
import { systemMessagesPage } from '../domain/system-messages.js';
import { thumbnail, thumbUrl } from '../domain/thumbnails.js';
import type { Services } from '../services.js';
import { NO_EXTRAS, type PageExtras, type PagePreparers, type TopPicture } from './app-page.js';
import { ok } from './envelope.js';

/** The app's entry screen, opened at the root address. */
export const ENTRY_SCREEN = 'pages/Home/Home';

/** Cards whose covers are in the first screenful of the home grid. */
const FIRST_COVERS = 4;
/** The home screen's largest picture, at its top under the bar (the app's own file). */
const HOME_HEADER: TopPicture = { href: '/static/images/home/header.webp', belowBar: true };
/** The width of the goods detail's full-width pictures. */
const DETAIL_PICTURE_WIDTH = 720;

/**
 * The home screen's first requests, answered as the API answers them. The feed is the signed-out
 * one (a signed-in viewer's leaves out the users they blocked), so only a signed-out app uses it.
 */
async function homeScreen(services: Services): Promise<PageExtras> {
  const { db } = services;
  const [classes, feed, banners, activities, notices] = await Promise.all([
    goodsClasses(db),
    feedPage(services, { classId: 0 }, 1, 20),
    homeImages(db, 1),
    homeImages(db, 2),
    systemMessagesPage(db, 1, 1),
  ]);
  return {
    replies: [
      { path: '/index/GoodsClass', fields: {}, anyViewer: true, reply: ok(classes) },
      {
        path: '/index/Goods',
        fields: { page: 1, limit: 20, goods_class: 0, version: 1 },
        anyViewer: false,
        reply: ok(feed),
      },
      { path: '/login/IndexImage', fields: { type: 1 }, anyViewer: true, reply: ok(banners) },
      { path: '/login/IndexImage', fields: { type: 2 }, anyViewer: true, reply: ok(activities) },
      { path: '/index/getsystemmsg', fields: { page: 1, limit: 1 }, anyViewer: true, reply: ok(notices) },
    ],
    // The covers show after the launch image too, but need not go before the scripts.
    images: feed.data
      .slice(0, FIRST_COVERS)
      .filter((card) => card.thumb !== '')
      .map((card) => ({ href: card.thumb, priority: 'low' as const })),
    topPicture: HOME_HEADER,
  };
}

/**
 * The detail's first picture, drawn by the page at the top where the screen shows it (the detail
 * itself counts a view, so it is not answered here).
 */
async function goodsDetailScreen(services: Services, query: URLSearchParams): Promise<PageExtras> {
  const id = Number(query.get('id'));
  if (!Number.isSafeInteger(id) || id <= 0) return NO_EXTRAS;
  const first = await firstPublicPicture(services.db, id);
  if (!first) return NO_EXTRAS;
  // Made while the page travels, so the browser's request for it finds it ready; a failure here
  // shows again, and is answered, when that request comes.
  void thumbnail(services.files, first, DETAIL_PICTURE_WIDTH).catch(() => null);
  return { ...NO_EXTRAS, topPicture: { href: thumbUrl(first, DETAIL_PICTURE_WIDTH) } };
}

export function screenPages(services: Services): PagePreparers {
  return {
    [ENTRY_SCREEN]: () => homeScreen(services),
    'pages/Home/GoodsDetail/GoodsDetail': (query) => goodsDetailScreen(services, query),
  };
}
