/*
 * Gives a signed-in user the chat account name and a chat token of limited life. The account is
 * ensured first, and a token is minted only once a name exists.
 */
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError, signedOut } from '../../domain/errors.js';
import { ensureImAccount } from '../../im/accounts.js';
import { mintImToken } from '../../im/credentials.js';

/** The chat secret of the signed-in user: what the chat client signs in with instead of a password. */
export const imTokenController: Controller = (app, services) => {
  const { db, config } = services;
  endpoint(app, '/login/GetImToken', { auth: 'required', method: 'POST' }, async (_fields, session) => {
    const now = services.clock.now();
    const name = await ensureImAccount(db, session.userId, now);
    if (!name) throw new BusinessError('聊天账号不可用');
    const minted = await mintImToken(db, session, config.imTokenTtlSeconds, now);
    // No token for this session is answered as signed out.
    if (!minted) throw signedOut();
    // Both times are in milliseconds and the remainder is rounded down: 90500 left gives
    // expires_in 90, never more than the real life.
    return ok({
      huanxin_account: name,
      im_token: minted.imToken,
      expires_in: Math.floor((minted.expiresAt - now) / 1000),
    });
  });
};
