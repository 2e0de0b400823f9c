// Titles for the benchmark's goods: a brand, an item and a remark, so that keywords range from
// common (an item, two characters) to selective (a brand with an item, four characters).
export const BRANDS = [
  '苹果',
  '华为',
  '小米',
  '索尼',
  '佳能',
  '耐克',
  '宜家',
  '乐高',
  '戴森',
  '美的',
  '联想',
  '三星',
  '飞利浦',
  '优衣库',
  '迪卡侬',
  '九阳',
  '罗技',
  '明基',
  '兰蔻',
  '无印良品',
];
export const ITEMS = [
  '手机',
  '耳机',
  '相机',
  '平板',
  '笔记本',
  '键盘',
  '鼠标',
  '显示器',
  '运动鞋',
  '外套',
  '背包',
  '帐篷',
  '自行车',
  '台灯',
  '书架',
  '积木',
  '推车',
  '吸尘器',
  '风扇',
  '电饭煲',
  '口红',
  '香水',
  '精华',
  '围巾',
  '手表',
  '音箱',
  '路由器',
  '充电宝',
  '钢笔',
  '绘本',
];
export const REMARKS = [
  '九成新',
  '全新未拆封',
  '自用',
  '低价转让',
  '搬家出',
  '包邮',
  '同城自提',
  '成色好',
  '有发票',
  '送配件',
];

// The same seeded generator as the demo content, so every run measures the same data.
export { generator } from '../../server/src/db/seed/random.js';

export function title(random: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  return `${pick(BRANDS)}${pick(ITEMS)} ${pick(REMARKS)} ${Math.floor(random() * 100)}号`;
}
