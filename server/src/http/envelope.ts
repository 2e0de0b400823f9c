import { CODE_OK } from '../domain/errors.js';

export const ERRCODE_SIGNED_OUT = 1004;

/** A reply with HTTP 200; `message` is text everywhere but in one list that travels in it. */
export interface Envelope<T = unknown, M = string> {
  code: number;
  message: M;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: CODE_OK, message, data };
}
