/** What one side of an order shows for a status: list label, detail title and line, and its action. */
export interface StatusTexts {
  label: string;
  title: string;
  line: string;
  /** The action the list offers. */
  action?: string;
  /** The same action as the detail words it. */
  detailAction?: string;
}

const BUYER: Record<number, StatusTexts> = {
  0: { label: '待付款', title: '待付款', line: '待付款，请尽快付款', action: '立即支付' },
  1: { label: '待发货', title: '待发货', line: '待发货，商家正在发货中~', action: '退款' },
  2: {
    label: '待收货',
    title: '待收货',
    line: '待收货，卖家已发货，请耐心等待~',
    action: '确定收货',
    detailAction: '确认收货',
  },
  3: { label: '待评价', title: '待评价', line: '亲，喜欢就给个好评吧~', action: '去评价' },
  4: { label: '已完成', title: '已完成', line: '订单已完成，期待下次光临~' },
  5: { label: '申请退款', title: '申请退款', line: '已申请退款，等待卖家处理~' },
  6: { label: '平台接入', title: '平台介入', line: '平台已介入~' },
  7: { label: '退款成功', title: '退款成功', line: '退款成功，期待下次光临~' },
};

const SELLER: Record<number, StatusTexts> = {
  0: { label: '待付款', title: '待付款', line: '等待卖家付款' },
  1: { label: '待发货', title: '待发货', line: '买家已付款，请尽快发货', action: '立即发货' },
  2: { label: '待收货', title: '待收货', line: '已发货，等待买家收货' },
  3: { label: '待评价', title: '待评价', line: '买家已收货，等待买家评价' },
  4: { label: '已完成', title: '已完成', line: '订单已完成' },
  5: { label: '申请退款', title: '申请退款', line: '买家申请退款，请尽快处理', action: '处理退款' },
  6: { label: '平台接入', title: '平台接入', line: '平台接入' },
  7: { label: '退款成功', title: '退款成功', line: '已退款' },
};

const NONE: StatusTexts = { label: '', title: '', line: '' };

/** Statuses may come as numbers or numeric texts; an unknown one shows nothing at all. */
const lookup = (table: Record<number, StatusTexts>, status: unknown): StatusTexts => {
  const value = status === '' || status === null ? NaN : Number(status);
  const texts = (Number.isInteger(value) && table[value]) || NONE;
  return { ...texts, detailAction: texts.detailAction ?? texts.action };
};

export const buyerStatus = (status: unknown) => lookup(BUYER, status);
export const sellerStatus = (status: unknown) => lookup(SELLER, status);

/** The status tabs both order lists share; the position is the list filter sent to the backend. */
export const ORDER_TABS = ['全部订单', '待发货', '待收货', '待评价', '已完成', '退款/售后'] as const;

export const TAB_TO_SHIP = 1;
export const TAB_TO_RECEIVE = 2;
export const TAB_TO_REVIEW = 3;

export const STATUS_PAID = 1;
export const STATUS_SHIPPED = 2;
export const STATUS_RECEIVED = 3;

/** The express rows show once the order has been shipped, until it is reviewed. */
export const showsExpress = (status: unknown) => [2, 3, 4].includes(Number(status));

export const countOf = (orders: { type: unknown }[], status: number) =>
  orders.filter((o) => Number(o.type) === status).length;
