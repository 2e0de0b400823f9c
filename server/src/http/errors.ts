import type { FastifyError, FastifyInstance } from 'fastify';
import { CODE_FAIL, ERRCODE_SIGNED_OUT } from './envelope.js';

/** A refusal the user should read: answered with HTTP 200 and a non-1000 code. */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(message);
  }
}

/** Answered with a non-200 status and `{errcode, errmsg}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errcode: number,
    message: string,
  ) {
    super(message);
  }
}

export const signedOut = () => new HttpError(401, ERRCODE_SIGNED_OUT, '登录已失效，请重新登录');

/** One error handler for the whole server; it never leaks a stack trace to the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | BusinessError | HttpError, request, reply) => {
    if (error instanceof BusinessError) {
      return reply.status(200).send({ code: error.code, message: error.message, data: null });
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ errcode: error.errcode, errmsg: error.message });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ errcode: 413, errmsg: '文件过大' });
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ errcode: status, errmsg: '请求无效' });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ errcode: 500, errmsg: '服务器繁忙，请稍后再试' });
  });
}
