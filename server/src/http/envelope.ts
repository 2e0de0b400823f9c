export const CODE_OK = 1000;
export const CODE_FAIL = 1001;
export const ERRCODE_SIGNED_OUT = 1004;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: CODE_OK, message, data };
}
