import type { Controller } from '../index.js';
import { storeUpload } from '../../domain/uploads.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { BusinessError, HttpError } from '../../http/errors.js';

const NO_FILE = '请选择要上传的文件';

/** One picture or video in the multipart part `file`; answers its stored path. */
export const uploadController: Controller = (app, services) => {
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = services.config;
  // One byte over the larger limit, so that an oversized file is seen and refused by its kind's limit.
  const fileSize = Math.max(uploadImageMaxBytes, uploadVideoMaxBytes) + 1;

  app.post('/user/Upload', async (request) => {
    const { userId } = await requireUser(services.db, request);
    if (!request.isMultipart()) throw new BusinessError(NO_FILE);
    try {
      const part = await request.file({ limits: { fileSize, files: 1 }, throwFileSizeLimit: false });
      if (!part) throw new BusinessError(NO_FILE);
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new BusinessError(NO_FILE);
      }
      const stored = await storeUpload(services, part.file, userId);
      return ok(stored.path, '上传成功');
    } catch (error) {
      if (error instanceof BusinessError) throw error;
      request.log.warn({ err: error }, 'upload not received');
      throw new HttpError(400, 400, '上传失败，请重试');
    }
  });
};
