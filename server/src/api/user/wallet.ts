import { balanceOf, statement } from '../../domain/ledger.js';
import { yuan } from '../../domain/yuan.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** How many statement lines the wallet shows; it asks for no further page. */
const STATEMENT_LINES = 50;

/** The caller's wallet: the balance and the newest entries of its ledger. */
export const walletController: Controller = (app, { db }) => {
  endpoint(app, '/user/UserWallet', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    return ok({
      balance: yuan(await balanceOf(db, userId)),
      user_balance: await statement(db, userId, STATEMENT_LINES),
    });
  });
};
