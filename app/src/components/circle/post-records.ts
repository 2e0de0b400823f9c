import { reactive } from 'vue';
import type { Id } from '@/api/call';
import { PICTURE_POST, type AuthoredPost, type PostFields } from '@/api/dynamics';
import type { FeedPost } from '@/api/home';
import { imgUrl } from '@/utils/media-url';
import { sameValue } from '@/utils/util';

/** A post as the circle's cards show it, whichever list it came from. */
export interface CirclePost {
  id: Id;
  /** The author: one's own posts offer deletion instead of report reasons. */
  authorId: Id;
  /** The author as the block action names them. */
  blockId: Id;
  author: { avatar: string; nickname: string; sex: number | string; age: number | string; city: string };
  created_at: string;
  content: string;
  withPictures: boolean;
  /** Full picture addresses, in the order the author gave them. */
  pictures: string[];
  /** Full video address. */
  video: string;
  zan: 0 | 1;
  zan_num: number;
  ly_num: number;
}

/** The stored picture paths of a picture post, behind the image prefix; unreadable text gives none. */
function picturesOf(image: unknown): string[] {
  let paths: unknown = image;
  if (typeof image === 'string') {
    try {
      paths = JSON.parse(image);
    } catch {
      return [];
    }
  }
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '').map(imgUrl) : [];
}

const count = (value: unknown) => Number(value) || 0;

function fields(post: PostFields) {
  const withPictures = sameValue(post.type, PICTURE_POST);
  return {
    id: post.id,
    created_at: String(post.created_at ?? ''),
    content: String(post.content ?? ''),
    withPictures,
    pictures: withPictures ? picturesOf(post.image) : [],
    video: withPictures ? '' : imgUrl(post.video),
    zan: sameValue(post.zan, 1) ? (1 as const) : (0 as const),
    zan_num: count(post.zan_num),
    ly_num: count(post.ly_num),
  };
}

/** Cards change in place when a like flips, so each one is reactive on its own. */
export function fromFeed(post: FeedPost): CirclePost {
  const { avatar, nickname, sex, age, city } = post;
  return reactive({
    ...fields(post),
    authorId: post.user_id,
    blockId: post.uid ?? post.user_id,
    author: { avatar, nickname, sex, age, city },
  });
}

export function fromAuthored(post: AuthoredPost): CirclePost {
  const user = post.user;
  const authorId = user?.id ?? post.user_id ?? '';
  return reactive({
    ...fields(post),
    authorId,
    blockId: post.user_id ?? authorId,
    author: {
      avatar: user?.avatar ?? '',
      nickname: user?.nickname ?? '',
      sex: user?.sex ?? '',
      age: user?.age ?? '',
      city: user?.city ?? '',
    },
  });
}

/** Times some lists show with slashes instead of the dashes they arrive with. */
export const slashed = (time: string) => time.replace(/-/g, '/');
