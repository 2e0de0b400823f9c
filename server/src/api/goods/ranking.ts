import { f, parseFields } from '../../domain/fields.js';
import { giftRanking } from '../../domain/rankings.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** The rankings of givers and receivers of paid gifts. */
export const rankingController: Controller = (app, services) => {
  endpoint(app, '/goods/RankList', { auth: 'none', method: 'GET' }, async (raw) => {
    const { sex } = parseFields(raw, { sex: f.oneOf([1, 2] as const, { label: '榜单' }) });
    return ok(await giftRanking(services.db, sex, services.clock.now()));
  });
};
