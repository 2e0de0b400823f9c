/*
 * Serves documents looked up by a numeric setting id, and the images of the home screen by type.
 * Neither endpoint needs a session, and both parse their one field before reading the database.
 */
import { homeImages } from '../../domain/banners.js';
import { documentBySettingId } from '../../domain/documents.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

/** Documents by their number, and the home images: banners (type 1) and activities (type 2). */
export const loginDocumentsController: Controller = (app, services) => {
  endpoint(app, '/login/Setting', { auth: 'none', method: 'POST' }, async (fields) => {
    const { id } = parseFields(fields, { id: f.id('文档') });
    const content = await documentBySettingId(services.db, id);
    // Only null counts as missing, so a document whose text is empty is still returned.
    if (content === null) throw new BusinessError('文档不存在');
    return ok(content);
  });

  endpoint(app, '/login/IndexImage', { auth: 'none', method: 'POST' }, async (fields) => {
    // The type is required and has no default: anything but 1 or 2 is turned down before
    // homeImages is called.
    const { type } = parseFields(fields, { type: f.oneOf([1, 2] as const, { label: '图片类型' }) });
    return ok(await homeImages(services.db, type));
  });
};
