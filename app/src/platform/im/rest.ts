/*
 * Posts JSON to the IM service's token and users endpoints and sorts each answer into success or
 * failure. The token call reports through its promise and throws an ImError, while the
 * registration call returns at once and reports through the callbacks in its options. Both accept
 * a reply only when the status is 200 and the body has the field they check.
 */
import { request, type RawResponse } from '@/platform/http';
import {
  ImErrorType,
  type ImError,
  type OpenReply,
  type RegisterError,
  type RegisterOptions,
  type RegisterReply,
} from './types';

const JSON_HEADER = { 'content-type': 'application/json' };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Exchanges the IM secret for an access token; refusals and failures come back as typed errors. */
export async function fetchAccessToken(apiUrl: string, username: string, password: string): Promise<OpenReply> {
  let reply: RawResponse;
  try {
    reply = await request({
      url: `${apiUrl}/token`,
      method: 'POST',
      header: JSON_HEADER,
      data: { grant_type: 'password', username, password },
    });
  } catch (failure) {
    // A rejected request leaves no reply to inspect, so its errMsg, or else the rejected value as
    // text, becomes the message.
    throw {
      type: ImErrorType.OPEN_FAILED,
      message: String((failure as { errMsg?: string })?.errMsg ?? failure),
    } satisfies ImError;
  }
  const body = reply.data;
  if (reply.statusCode === 200 && isRecord(body) && typeof body.access_token === 'string')
    return body as unknown as OpenReply;
  const description = isRecord(body) ? String(body.error_description ?? body.error ?? '') : '';
  // The message may be empty here, whereas the general failure below falls back to the status: a
  // 503 without a description reads "status 503".
  if (reply.statusCode === 401) throw { type: ImErrorType.AUTH_REFUSED, message: description } satisfies ImError;
  throw { type: ImErrorType.OPEN_FAILED, message: description || `status ${reply.statusCode}` } satisfies ImError;
}

/** Creates an IM account; every outcome reaches exactly one of the callbacks. */
export function registerUser(o: RegisterOptions): void {
  const fail = (statusCode: string, data: RegisterError['data']) => o.error?.({ statusCode, data });
  // The rejection handler is the second argument of then, not a later catch, so an exception
  // thrown inside the success callback is not reported as a network failure too.
  request({
    url: `${o.apiUrl}/users`,
    method: 'POST',
    header: { ...JSON_HEADER, Authorization: `Bearer ${o.backendToken}` },
    data: { username: o.username, password: o.password, nickname: o.nickname },
  }).then(
    (reply) => {
      const body = reply.data;
      // A 200 whose body has no entities list goes to the error callback, with "200" as its
      // statusCode.
      if (reply.statusCode === 200 && isRecord(body) && Array.isArray(body.entities))
        o.success?.(body as unknown as RegisterReply);
      else fail(String(reply.statusCode), isRecord(body) ? (body as RegisterError['data']) : {});
    },
    (failure: { errMsg?: string }) => fail('0', { error: 'network', error_description: failure?.errMsg }),
  );
}
