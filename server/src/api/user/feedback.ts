import { feedbackClassNames, feedbackPictures, submitFeedback } from '../../domain/feedback.js';
import { f, parseFields } from '../../domain/fields.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

// What a report is about comes with the description, from the route that opened the form.
const describeSchema = {
  describe: f.text({ label: '反馈内容', max: 500, multiline: true }),
  goods_id: f.optionalInt({ label: '商品', min: 1 }),
  uid: f.optionalInt({ label: '用户', min: 1 }),
};
const restSchema = {
  tel: f.text({ label: '联系方式', max: 11, pattern: /^\d+$/, patternMessage: '联系方式格式不正确' }),
  class_name: f.optionalText({ label: '反馈类型', max: 30 }),
};

/** Feedback and reports for the operator, with pictures the sender uploaded. */
export const feedbackController: Controller = (app, services) => {
  const { db, config } = services;
  endpoint(app, '/user/feedbackclass', { auth: 'none', method: 'GET' }, async () => ok(await feedbackClassNames(db)));

  endpoint(app, '/user/feedback', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    // Checked in the order the form shows them, so the first complaint matches the screen's.
    const { describe, goods_id, uid } = parseFields(fields, describeSchema);
    const images = await feedbackPictures(db, fields.imgs, userId, request.host);
    const rest = parseFields(fields, restSchema);
    await submitFeedback(
      db,
      userId,
      {
        describe,
        tel: rest.tel,
        className: rest.class_name ?? '',
        images,
        goodsId: goods_id,
        aboutUserId: uid,
      },
      { now: services.clock.now(), quota: config.quotas.feedback },
    );
    return ok(null, '反馈成功');
  });
};
