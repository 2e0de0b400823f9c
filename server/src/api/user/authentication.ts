import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import {
  AUTH_APPROVED,
  AUTH_WAITING,
  type ApplicationInput,
  latestApplication,
  type StoredApplication,
  submitApplication,
} from '../../domain/authentication.js';
import {
  type DocumentSource,
  documentKind,
  documentRefOf,
  isDocumentRef,
  ownsDocument,
  signedDocumentAddress,
  takeInDocuments,
} from '../../domain/identity-documents.js';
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

/** Documents are answered as signed addresses that open them for a while; nothing else serves them. */
async function toRecord(db: Db, a: StoredApplication, now: number): Promise<ApplicationRecord> {
  const address = (ref: string) => (isDocumentRef(ref) ? signedDocumentAddress(db, ref, now) : Promise.resolve(ref));
  return {
    real_name: a.name,
    id_card: a.idNumber,
    user_qq: a.qq,
    card_a: await address(a.cardA),
    card_b: await address(a.cardB),
    card_c: await address(a.cardC),
    card_d: await address(a.cardD),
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

/**
 * A media field: a document of the caller's own earlier application (sent back as the address the
 * screen shows), or one of the caller's own uploads of the given kind.
 */
async function documentSource(check: MediaCheck, raw: string, kind: MediaKind, label: string): Promise<DocumentSource> {
  const kept = documentRefOf(raw, check.request.host);
  if (kept !== null) {
    if (documentKind(kept) !== kind || !(await ownsDocument(check.db, check.userId, kept)))
      throw new BusinessError(`${label}无效，请重新上传`);
    return { kept };
  }
  return {
    upload: await storedMediaPath(check.db, raw, { label, kind, userId: check.userId, host: check.request.host }),
  };
}

async function requiredDocument(
  check: MediaCheck,
  raw: unknown,
  kind: MediaKind,
  label: string,
  missing: string,
): Promise<DocumentSource> {
  if (typeof raw !== 'string' || raw.trim() === '') throw new BusinessError(missing);
  return documentSource(check, raw, kind, label);
}

/** The identity-card photos besides the hand-held one are optional; the app sends the same photo. */
async function optionalImage(check: MediaCheck, raw: unknown, label: string): Promise<DocumentSource | null> {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  return documentSource(check, raw, 'image', label);
}

const refusedBy = (status: number) =>
  new BusinessError(status === AUTH_APPROVED ? '您已通过实名认证' : '认证审核中，请勿重复提交');

/** The caller's real-name application: reading its state, and applying (again after a refusal). */
export const authenticationController: Controller = (app, services) => {
  const { db, config } = services;
  endpoint(app, '/user/GetAuthentication', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    const application = await latestApplication(db, userId);
    return ok(application ? await toRecord(db, application, services.clock.now()) : null);
  });

  endpoint(app, '/user/Authentication', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    const check: MediaCheck = { db, request, userId };
    // Asked first: the documents of a waiting application are kept already, so a second submission
    // of the same uploads would otherwise hear that its files are gone.
    const latest = await latestApplication(db, userId);
    if (latest && (latest.status === AUTH_WAITING || latest.status === AUTH_APPROVED)) throw refusedBy(latest.status);
    // Checked in the order the form shows them, so the first complaint matches the screen's.
    // The display video is the seller's video that buyers play: it stays one of the user's uploads.
    if (typeof fields.card_e !== 'string' || fields.card_e.trim() === '') throw new BusinessError('请选择展示视频');
    const cardE = await storedMediaPath(db, fields.card_e, {
      label: '展示视频',
      kind: 'video',
      userId,
      host: request.host,
    });
    const person = parseFields(fields, personSchema);
    const cardC = await requiredDocument(check, fields.card_c, 'image', '手持身份证照片', '请选择手持身份证正面');
    const cardD = await requiredDocument(check, fields.card_d, 'video', '实名认证视频', '请选择实名认证视频');
    const cardA = await optionalImage(check, fields.card_a, '身份证照片');
    const cardB = await optionalImage(check, fields.card_b, '身份证照片');

    const documents = await takeInDocuments(
      services,
      [cardA, cardB, cardC, cardD].filter((d): d is DocumentSource => d !== null),
    );
    const refOf = (source: DocumentSource | null) => (source ? documents.refOf(source) : '');
    const input: ApplicationInput = {
      name: person.real_name,
      idNumber: person.id_card.toUpperCase(),
      qq: person.user_qq,
      cardA: refOf(cardA),
      cardB: refOf(cardB),
      cardC: refOf(cardC),
      cardD: refOf(cardD),
      cardE,
    };

    const outcome = await submitApplication(db, userId, input, {
      autoApprove: config.authAutoApprove,
      now: services.clock.now(),
    }).catch(async (error: unknown) => {
      await documents.drop();
      throw error;
    });
    await (outcome.accepted ? documents.keep() : documents.drop());
    if (!outcome.accepted) throw refusedBy(outcome.blockedBy);
    return ok(null, outcome.status === AUTH_APPROVED ? '认证成功' : '提交成功，请等待审核');
  });
};
