import { buildUrl, navigateTo } from '@/platform/navigator';
import { showToast } from '@/platform/ui';
import { imgUrl } from './media-url';

/** Opens the player on a video the backend keeps; a user without one is told so. */
export function playUserVideo(path: unknown): void {
  if (typeof path !== 'string' || path === '') return showToast({ title: '该用户未上传视频' });
  navigateTo({ url: buildUrl('pages/Home/VideoDetail/VideoDetail', { src: imgUrl(path) }) });
}
