import { BusinessError } from '../../domain/errors.js';
import { checkUploadQuota, storeUpload } from '../../domain/uploads.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { HttpError } from '../../http/errors.js';

const NO_FILE = '请选择要上传的文件';

/** One picture or video in the multipart part `file`; answers its stored path. */
export const uploadController: Controller = (app, services) => {
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = services.config;
  // One byte over the larger limit, so that an oversized file is seen and refused by its kind's limit.
  const fileSize = Math.max(uploadImageMaxBytes, uploadVideoMaxBytes) + 1;

  endpoint(app, '/user/Upload', { auth: 'required', method: 'POST' }, async (_fields, { userId }, request) => {
    if (!request.isMultipart()) throw new BusinessError(NO_FILE);
    await checkUploadQuota(services, userId);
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
