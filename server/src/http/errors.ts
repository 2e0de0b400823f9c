import type { FastifyError, FastifyInstance } from 'fastify';
import { BusinessError, SignedOutError } from '../domain/errors.js';
import { ERRCODE_SIGNED_OUT } from './envelope.js';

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

/**
 * One error handler for the whole server: refusals of the domain become the envelope or the
 * signed-out status, and no stack trace ever reaches the client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | BusinessError | HttpError | SignedOutError, request, reply) => {
    if (error instanceof BusinessError) {
      return reply.status(200).send({ code: error.code, message: error.message, data: null });
    }
    if (error instanceof SignedOutError) {
      return reply.status(401).send({ errcode: ERRCODE_SIGNED_OUT, errmsg: '登录已失效，请重新登录' });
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
