import { reportPost, toggleZan } from '@/api/dynamics';
import { deletePost, shieldUser } from '@/api/user';
import type { CirclePost } from '@/components/circle/post-records';
import type { ReportReasons } from '@/composables/useReportReasons';
import { storage } from '@/platform/storage';
import { showActionSheet, showModal, showToast } from '@/platform/ui';
import { signInGate } from '@/session/account';
import { sameValue } from '@/utils/util';

/** What the circle feed and the detail say once a report was taken. */
export const REPORTED = '举报成功，我们将在三个工作日内进行处理，请耐心等待。';

export interface PostActionOptions {
  /** The report reasons the screen loads. */
  reasons: ReportReasons;
  /** Whether the "more" icon deletes the post instead of reporting it. */
  isOwn: (post: CirclePost) => boolean;
  /** The toast after a report: a fixed text, or the backend's message when absent. */
  reported?: string;
  /** The post was deleted and its message toasted. */
  deleted: (post: CirclePost) => void;
}

export const isMine = (userId: unknown) => sameValue(userId, storage.get('id'));

/** Like, report or delete, and block, as every circle list offers them; each behind the sign-in gate. */
export function usePostActions(options: PostActionOptions) {
  /** The backend toggles; the card follows once it has answered. */
  async function like(post: CirclePost) {
    if (!signInGate()) return;
    const reply = await toggleZan.quiet(post.id);
    if (!reply) return;
    showToast({ title: reply.message, mask: true });
    post.zan = post.zan === 1 ? 0 : 1;
    post.zan_num += post.zan === 1 ? 1 : -1;
  }

  async function report(post: CirclePost) {
    const reasons = await options.reasons.ready();
    if (!reasons.length) return;
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({ itemList: reasons }));
    } catch {
      return;
    }
    const reply = await reportPost.quiet(post.id, reasons[tapIndex]);
    if (reply) showToast({ title: options.reported ?? reply.message, mask: true });
  }

  async function remove(post: CirclePost) {
    if (!(await showModal({ title: '提示', content: '确定要删除该帖子吗？' })).confirm) return;
    const reply = await deletePost.quiet(post.id);
    if (!reply) return;
    showToast({ title: reply.message, mask: true });
    options.deleted(post);
  }

  function more(post: CirclePost) {
    if (!signInGate()) return;
    void (options.isOwn(post) ? remove(post) : report(post));
  }

  /** Answers true once the author is on the blacklist and the backend's message toasted. */
  async function block(post: CirclePost): Promise<boolean> {
    if (!signInGate()) return false;
    if (isMine(post.blockId)) {
      showToast({ title: '不能拉黑自己' });
      return false;
    }
    if (!(await showModal({ title: '提示', content: '确定要拉黑并屏蔽该用户吗？' })).confirm) return false;
    const message = await shieldUser.quiet(post.blockId);
    if (message === undefined) return false;
    showToast({ title: message, mask: true });
    return true;
  }

  return { like, more, block };
}
