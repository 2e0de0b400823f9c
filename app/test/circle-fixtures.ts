import { expect, vi } from 'vitest';
import { ok } from './account-fixtures';
import type { ScriptedBackend } from './scripted-backend';
import { topSection } from './screen-actions';

export { ok, refused } from './account-fixtures';

export const ME = 7;
export const OTHER = 8;

export const REASONS = ['广告骚扰', '色情低俗', '其他'];

interface PostShape {
  id: number;
  author?: number;
  /** 1 pictures, 2 video. */
  type?: number;
  pictures?: number;
  zan?: number;
  zan_num?: number;
  ly_num?: number;
  created_at?: string;
}

const person = (id: number) => ({
  avatar: `/uploads/a${id}.png`,
  nickname: id === ME ? '我自己' : `用户${id}`,
  sex: id === ME ? 2 : 1,
  age: 25,
  city: '杭州',
});

function core(p: PostShape) {
  const type = p.type ?? 1;
  return {
    id: p.id,
    user_id: p.author ?? OTHER,
    type,
    content: `帖子${p.id}`,
    image:
      type === 1 ? JSON.stringify(Array.from({ length: p.pictures ?? 1 }, (_, k) => `/uploads/p${p.id}-${k}.png`)) : '',
    video: type === 1 ? '' : `/uploads/v${p.id}.mp4`,
    created_at: p.created_at ?? '2026-12-20 10:00:00',
    zan: p.zan ?? 0,
    zan_num: p.zan_num ?? 0,
    ly_num: p.ly_num ?? 0,
  };
}

/** A post of the circle feed, the author's fields beside its own. */
export const feedPost = (p: PostShape) => ({ ...core(p), uid: p.author ?? OTHER, ...person(p.author ?? OTHER) });

/** A post with its author as `user`. */
export const authoredPost = (p: PostShape) => ({
  ...core(p),
  user: { id: p.author ?? OTHER, ...person(p.author ?? OTHER) },
});

/** The backend's like toggle over a set of liked post ids. */
export function answerLikes(backend: ScriptedBackend, liked = new Set<string>()) {
  backend.on('/api/dynamics/Zan', (req) => {
    const id = new URLSearchParams(req.body).get('user_dynamics_id')!;
    const now = !liked.has(id);
    if (now) liked.add(id);
    else liked.delete(id);
    return ok({ zan: now ? 1 : 0 }, now ? '点赞成功' : '已取消点赞');
  });
  return liked;
}

/** The cards of the screen on top. */
export const cards = () => [...topSection().querySelectorAll<HTMLElement>('.post-card')];
export const cardOf = (id: number) =>
  cards().find((c) => c.querySelector('.post-card__content')?.textContent === `帖子${id}`)!;
export const likeOf = (card: HTMLElement) => card.querySelector<HTMLElement>('.post-card__like')!;
export const likeShown = (card: HTMLElement) => ({
  count: likeOf(card).textContent?.trim(),
  on: likeOf(card).classList.contains('post-card__like--on'),
});

/** The action sheet that shows now: its item texts, and a tap on one of them. */
export async function actionSheet(): Promise<{ items: string[]; choose: (text: string) => void }> {
  const items = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    if (!found.length) throw new Error('no action sheet yet');
    return found;
  });
  return {
    items: items.map((e) => e.textContent?.trim() ?? ''),
    choose: (text) => items.find((e) => e.textContent?.trim() === text)!.click(),
  };
}

/** Waits until the action sheets of earlier steps have gone. */
export async function noActionSheet(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 3000 });
}
