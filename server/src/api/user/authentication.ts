import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import {
  AUTH_APPROVED,
  type ApplicationInput,
  latestApplication,
  type StoredApplication,
  submitApplication,
} from '../../domain/authentication.js';
import { storedMediaPath } from '../../domain/media.js';
import type { MediaKind } from '../../domain/upload-types.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

/** The application as its owner sees it; nobody else is ever answered with it. */
export interface ApplicationRecord {
  real_name: string;
  id_card: string;
  user_qq: string;
  card_a: string;
  card_b: string;
  card_c: string;
  card_d: string;
  card_e: string;
  card_d_img: string;
  card_e_img: string;
  status: number;
}

function toRecord(a: StoredApplication): ApplicationRecord {
  return {
    real_name: a.name,
    id_card: a.idNumber,
    user_qq: a.qq,
    card_a: a.cardA,
    card_b: a.cardB,
    card_c: a.cardC,
    card_d: a.cardD,
    card_e: a.cardE,
    // No covers are made for the videos; the app shows a fixed poster.
    card_d_img: '',
    card_e_img: '',
    status: a.status,
  };
}

const personSchema = {
  real_name: f.text({ label: '姓名', max: 30 }),
  id_card: f.text({ label: '身份证号', pattern: /^(\d{15}|\d{17}[\dXx])$/, patternMessage: '身份证号格式不正确' }),
  user_qq: f.text({ label: 'QQ号', pattern: /^[1-9]\d{4,11}$/, patternMessage: 'QQ号格式不正确' }),
};

interface MediaCheck {
  db: Db;
  request: FastifyRequest;
  userId: number;
}

/** A media field that must be one of the caller's own uploads of the given kind. */
async function ownUpload(
  check: MediaCheck,
  raw: unknown,
  kind: MediaKind,
  label: string,
  missing: string,
): Promise<string> {
  if (typeof raw !== 'string' || raw.trim() === '') throw new BusinessError(missing);
  return storedMediaPath(check.db, raw, { label, kind, userId: check.userId, host: check.request.host });
}

/** The identity-card photos besides the hand-held one are optional; the app sends the same photo. */
async function optionalOwnImage(check: MediaCheck, raw: unknown, label: string): Promise<string> {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  return storedMediaPath(check.db, raw, { label, kind: 'image', userId: check.userId, host: check.request.host });
}

/** The caller's real-name application: reading its state, and applying (again after a refusal). */
export const authenticationController: Controller = (app, services) => {
  const { db, config } = services;
  endpoint(app, '/user/GetAuthentication', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    const application = await latestApplication(db, userId);
    return ok(application ? toRecord(application) : null);
  });

  endpoint(app, '/user/Authentication', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    const check: MediaCheck = { db, request, userId };
    // Checked in the order the form shows them, so the first complaint matches the screen's.
    const cardE = await ownUpload(check, fields.card_e, 'video', '展示视频', '请选择展示视频');
    const person = parseFields(fields, personSchema);
    const cardC = await ownUpload(check, fields.card_c, 'image', '手持身份证照片', '请选择手持身份证正面');
    const cardD = await ownUpload(check, fields.card_d, 'video', '实名认证视频', '请选择实名认证视频');
    const input: ApplicationInput = {
      name: person.real_name,
      idNumber: person.id_card.toUpperCase(),
      qq: person.user_qq,
      cardA: await optionalOwnImage(check, fields.card_a, '身份证照片'),
      cardB: await optionalOwnImage(check, fields.card_b, '身份证照片'),
      cardC,
      cardD,
      cardE,
    };

    const outcome = await submitApplication(db, userId, input, {
      autoApprove: config.authAutoApprove,
      now: services.clock.now(),
    });
    if (!outcome.accepted) {
      throw new BusinessError(outcome.blockedBy === AUTH_APPROVED ? '您已通过实名认证' : '认证审核中，请勿重复提交');
    }
    return ok(null, outcome.status === AUTH_APPROVED ? '认证成功' : '提交成功，请等待审核');
  });
};
