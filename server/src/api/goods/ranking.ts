import { f, parseFields } from '../../domain/fields.js';
import { giftRanking } from '../../domain/rankings.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** The rankings of givers and receivers of paid gifts; open to everyone, without whom a signed-in viewer blocked. */
export const rankingController: Controller = (app, services) => {
  endpoint(app, '/goods/RankList', { auth: 'optional', method: 'GET' }, async (raw, viewer) => {
    const { sex } = parseFields(raw, { sex: f.oneOf([1, 2] as const, { label: '榜单' }) });
    return ok(await giftRanking(services.db, sex, viewer?.userId ?? null, services.clock.now()));
  });
};
