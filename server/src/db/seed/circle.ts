/*
 * Gives the circle its first posts, likes and comments, built from what sellers already have in
 * the database. It picks approved sellers with goods, hands the demo texts out among them in turn,
 * and adds at most one video post. Each stored post is remembered in a list, and a second pass
 * over that list adds likes, one question and the author's answer. That pass ends by writing the
 * counters on the post, so they match the rows just inserted.
 */
import { AUTH_APPROVED } from '../../domain/authentication.js';
import { UPLOADS_PREFIX } from '../../domain/uploads.js';
import { sellerVideo } from '../../domain/user-cards.js';
import { PostType } from '../schema-circle.js';
import { generator } from './random.js';
import type { Seeder } from './seeder.js';

const HOUR = 3600 * 1000;

/** What the demo sellers post: the text, and how many pictures of one of their goods go with it. */
const DEMO_POSTS: { content: string; pictures: number }[] = [
  { content: '周末整理房间，翻出好多闲置，价格都好商量～', pictures: 3 },
  { content: '刚上架的宝贝，成色很新，实拍图，喜欢的私聊我。', pictures: 2 },
  { content: '用了不到一年，爱惜得很好，给有缘人。', pictures: 1 },
  { content: '搬家前最后一批，同城可以自提。', pictures: 3 },
  { content: '今天又收拾出几件好物，先到先得！', pictures: 2 },
];
const VIDEO_POST = '店里的小视频，欢迎来逛逛～';
const COMMENTS = ['好可爱，还在吗？', '价格可以再便宜点吗？', '已关注，期待上新！', '图片拍得真好看'];
const ANSWER = '在的，欢迎私聊～';

/**
 * A few posts of the demo sellers in the circle, with their goods' pictures or a shop video, liked
 * and commented on by the other demo people. Runs after the goods demo, whose people and pictures
 * it uses, and adds nothing where there are none.
 */
export const circleSeeder: Seeder = {
  name: 'circle-demo',
  async run({ db, clock }) {
    const now = clock.now();
    // Draws are taken post by post: one for each possible liker, then one for the commenter. One
    // person more or less therefore shifts all later draws.
    const random = generator(20240503);
    // Ordering by id fixes which seller gets which text.
    const sellers = await db
      .selectFrom('users')
      .select(['users.id', sellerVideo.as('video')])
      .where('users.auth', '=', AUTH_APPROVED)
      .where('users.deleted_at', 'is', null)
      .where('users.id', 'in', db.selectFrom('goods').select('user_id'))
      .orderBy('users.id')
      .execute();
    if (sellers.length === 0) return;
    const people = await db.selectFrom('users').select('id').where('deleted_at', 'is', null).execute();

    const posts: { id: number; authorId: number }[] = [];
    const add = async (authorId: number, type: number, content: string, images: string[], video: string) => {
      // Spaces posts seven hours apart by how many are already stored, so a skipped text leaves no
      // gap. With five texts the first post is 42 hours old, the fifth 14, and a video post after
      // them 7.
      const created = now - (DEMO_POSTS.length + 1 - posts.length) * 7 * HOUR;
      const row = await db
        .insertInto('posts')
        .values({ user_id: authorId, type, content, images: JSON.stringify(images), video, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      posts.push({ id: row.id, authorId });
    };
    for (const [k, demo] of DEMO_POSTS.entries()) {
      const seller = sellers[k % sellers.length];
      // Moves to a seller's next item each time the turn comes round. With three sellers, k = 4
      // gives the second seller and offset 1, their second item; a seller without that many items
      // loses the turn.
      const goods = await db
        .selectFrom('goods')
        .select('images')
        .where('user_id', '=', seller.id)
        .orderBy('id')
        .offset(Math.floor(k / sellers.length))
        .limit(1)
        .executeTakeFirst();
      if (!goods) continue;
      const pictures = (JSON.parse(goods.images) as string[]).slice(0, demo.pictures);
      await add(seller.id, PostType.pictures, demo.content, pictures, '');
    }
    // Only the first seller whose video lies under the uploads prefix gets a video post.
    const filmed = sellers.find((s) => s.video.startsWith(UPLOADS_PREFIX));
    if (filmed) await add(filmed.id, PostType.video, VIDEO_POST, [], filmed.video);

    for (const [k, post] of posts.entries()) {
      const others = people.filter((p) => p.id !== post.authorId);
      const likers = others.filter(() => random() < 0.4);
      // An insert needs at least one row, so a post nobody liked skips it.
      if (likers.length > 0) {
        await db
          .insertInto('post_likes')
          .values(likers.map((u) => ({ post_id: post.id, user_id: u.id, created_at: now })))
          .execute();
      }
      // With nobody but the author this is undefined, and the post stays without comments.
      const commenter = others[Math.floor(random() * others.length)];
      let comments = 0;
      if (commenter) {
        // Comments stay later than their post: of six posts, the first is 42 hours old and its
        // comment 30, the last 7 and 5. The answer follows an hour after, still in the past.
        const created = now - (posts.length - k) * 5 * HOUR;
        const top = await db
          .insertInto('post_comments')
          .values({
            post_id: post.id,
            user_id: commenter.id,
            parent_id: null,
            answered_id: post.authorId,
            content: COMMENTS[k % COMMENTS.length],
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('post_comments')
          .values({
            post_id: post.id,
            user_id: post.authorId,
            parent_id: top.id,
            answered_id: commenter.id,
            content: ANSWER,
            created_at: created + HOUR,
          })
          .execute();
        comments = 2;
      }
      await db.updateTable('posts').set({ likes: likers.length, comments }).where('id', '=', post.id).execute();
    }
  },
};
