import { f, parseFields } from '../../domain/fields.js';
import { RECHARGE_PAY_TYPES, startRecharge } from '../../domain/recharges.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/**
 * Recharging the wallet: `data` is the provider's order data for the payment sheet (a JSON text
 * for wxpay, the order string for alipay); the balance grows when the provider confirms.
 */
export const rechargeController: Controller = (app, services) => {
  const maxYuan = services.config.rechargeMaxYuan;
  const schema = {
    pay_type: f.oneOf(RECHARGE_PAY_TYPES, { label: '充值方式' }),
    money: f.money({
      label: '充值金额',
      minCents: 1,
      minMessage: '充值金额必须大于0',
      negativeMessage: '充值金额必须大于0',
      decimalsMessage: '充值金额最多保留两位小数',
      maxCents: maxYuan * 100,
      maxMessage: `单笔充值金额不能超过${maxYuan}元`,
    }),
  };

  endpoint(app, '/orders/UserWalletOrders', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const request = parseFields(fields, schema);
    return ok(await startRecharge(services, userId, request.pay_type, request.money), '下单成功');
  });
};
