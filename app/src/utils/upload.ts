import { uploadFile as rawUpload } from '@/platform/http';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { config } from './http';

export interface UploadOptions {
  /** Picked local files, or addresses of files the backend already keeps ("/uploads/" in them). */
  imageUrl: string[];
  /** Overall progress of the call, 0 to 100. */
  onProgress?: (percent: number) => void;
}

const KEPT = '/uploads/';

export class UploadError extends Error {}

function uploadOne(path: string, report: (percent: number) => void): Promise<string> {
  return rawUpload({
    url: `${config.baseUrl}/user/Upload`,
    filePath: path,
    name: 'file',
    header: { Authorization: `Bearer${String(storage.get('token'))}` },
    onProgress: report,
  }).then(
    (reply) => {
      let body: { data?: unknown };
      try {
        body = JSON.parse(reply.data) as { data?: unknown };
      } catch {
        throw new UploadError('上传失败，请重试');
      }
      if (typeof body?.data !== 'string' || body.data === '') {
        const message =
          (body as { message?: unknown; errmsg?: unknown }).message ?? (body as { errmsg?: unknown }).errmsg;
        throw new UploadError(typeof message === 'string' && message ? message : '上传失败，请重试');
      }
      return body.data;
    },
    (failure: { errMsg?: string }) => {
      throw new UploadError(failure?.errMsg ? `上传失败：${failure.errMsg}` : '上传失败，请检查网络');
    },
  );
}

/**
 * Turns picked files and kept addresses into stored paths, in the order of the entries. All files go
 * at once. A failed file ends the wait: the indicator is hidden, a toast names the failure and the
 * result fails, so no form is sent with a missing picture.
 */
export async function uploadFile(options: UploadOptions): Promise<string[]> {
  showLoading({ title: '上传中...', mask: true });
  const entries = options.imageUrl ?? [];
  const progress: number[] = entries.map((e) => (e.includes(KEPT) ? 100 : 0));
  const report = () =>
    options.onProgress?.(Math.round(progress.reduce((a, b) => a + b, 0) / Math.max(1, progress.length)));
  try {
    return await Promise.all(
      entries.map((entry, i) => {
        if (entry.includes(KEPT)) return Promise.resolve(entry.slice(entry.indexOf(KEPT) + KEPT.length));
        return uploadOne(entry, (p) => {
          progress[i] = p;
          report();
        });
      }),
    );
  } catch (err) {
    hideLoading();
    showToast({ title: err instanceof UploadError ? err.message : '上传失败，请重试', icon: 'none', mask: true });
    throw err;
  }
}
