import type { Motif } from './pictures.js';

export interface DemoCategory {
  class_name: string;
  motif: Motif;
  hue: number;
}

export const DEMO_CATEGORIES: DemoCategory[] = [
  { class_name: '手机数码', motif: 'phone', hue: 20 },
  { class_name: '电脑办公', motif: 'laptop', hue: 75 },
  { class_name: '家用电器', motif: 'appliance', hue: 120 },
  { class_name: '服饰鞋包', motif: 'clothes', hue: 165 },
  { class_name: '美妆护肤', motif: 'beauty', hue: 205 },
  { class_name: '图书文具', motif: 'books', hue: 250 },
  { class_name: '运动户外', motif: 'sports', hue: 290 },
  { class_name: '母婴玩具', motif: 'toys', hue: 335 },
];

export interface DemoGoods {
  /** Index into DEMO_CATEGORIES. */
  cls: number;
  title: string;
  yuan: number;
  content: string;
}

export const DEMO_GOODS: DemoGoods[] = [
  {
    cls: 0,
    title: '苹果iPhone 13 手机 128G 午夜色',
    yuan: 2899,
    content: '自用一年半，电池健康88%，无磕碰，配原装充电线。',
  },
  { cls: 0, title: '华为Mate 40 Pro 手机 8+256G', yuan: 2350, content: '屏幕完好，功能正常，换新机出。' },
  { cls: 0, title: '小米手环7 NFC版 全新未拆封', yuan: 169, content: '年会抽奖所得，全新未拆封。' },
  { cls: 0, title: 'AirPods Pro 二代 降噪耳机', yuan: 1099, content: '买来用了不到一个月，盒子配件齐全。' },
  { cls: 0, title: '佳能EOS M50微单相机套机', yuan: 2680, content: '快门数三千多，送64G卡和相机包。' },
  { cls: 1, title: 'iPad Air 5 64G 星光色', yuan: 3150, content: '一直贴膜带壳使用，成色很新。' },
  { cls: 1, title: '联想小新Pro14 轻薄笔记本', yuan: 3900, content: 'i5处理器，16G内存，办公学习都够用。' },
  { cls: 1, title: '罗技MX Master 3 无线鼠标', yuan: 399, content: '手感很好，换工作用不上了。' },
  { cls: 1, title: '明基27寸4K显示器', yuan: 1450, content: '无坏点无亮点，自提优先。' },
  { cls: 1, title: '机械键盘 青轴 87键', yuan: 168, content: '键帽有轻微打油，不影响使用。' },
  { cls: 2, title: '戴森V8吸尘器 九成新', yuan: 1280, content: '电池续航正常，配件齐全。' },
  { cls: 2, title: '美的变频空调扇', yuan: 260, content: '夏天用了两个月，搬家出。' },
  { cls: 2, title: '飞利浦电动牙刷 HX6730', yuan: 199, content: '送两个新刷头。' },
  { cls: 2, title: '小熊多功能料理锅', yuan: 120, content: '煮面火锅都行，一个人用正合适。' },
  { cls: 2, title: '九阳破壁机 家用', yuan: 350, content: '用过几次，清洗干净。' },
  { cls: 3, title: 'Nike运动鞋 Air Zoom 42码', yuan: 420, content: '穿过三次，鞋底很新。' },
  { cls: 3, title: '优衣库羽绒服 男款L码', yuan: 260, content: '去年冬天买的，干洗过。' },
  { cls: 3, title: '真皮双肩包 通勤款', yuan: 380, content: '容量大，能放14寸电脑。' },
  { cls: 3, title: '复古牛仔外套 女款M码', yuan: 150, content: '版型很好，买大了一码。' },
  { cls: 3, title: '羊毛围巾 灰色', yuan: 88, content: '全新带吊牌。' },
  { cls: 4, title: '雅诗兰黛小棕瓶精华 50ml', yuan: 499, content: '专柜购入，只用过两次。' },
  { cls: 4, title: '兰蔻粉水 400ml 全新', yuan: 420, content: '朋友代购多买了一瓶。' },
  { cls: 4, title: '口红套装 三支装', yuan: 199, content: '试色一次，盒子还在。' },
  { cls: 4, title: '香水 淡香型 100ml', yuan: 560, content: '剩余九成以上。' },
  { cls: 4, title: '美容仪 射频导入', yuan: 680, content: '买来坚持不下去，便宜出。' },
  { cls: 5, title: '《三体》全集 精装版', yuan: 98, content: '看过一遍，书页干净无笔记。' },
  { cls: 5, title: '考研数学复习全书 2024', yuan: 45, content: '有少量铅笔笔记，可以擦掉。' },
  { cls: 5, title: '百乐钢笔 透明款', yuan: 120, content: '送一瓶墨水。' },
  { cls: 5, title: '儿童绘本 二十本合售', yuan: 150, content: '孩子长大了，绘本送给需要的人。' },
  { cls: 5, title: '手账本套装 带贴纸', yuan: 60, content: '全新未用。' },
  { cls: 6, title: '迪卡侬露营帐篷 3-4人', yuan: 399, content: '只露营过一次，收纳袋齐全。' },
  { cls: 6, title: '山地自行车 27速', yuan: 980, content: '车况良好，刹车灵敏，限同城自提。' },
  { cls: 6, title: '瑜伽垫 加厚防滑', yuan: 58, content: '用过几次，已清洗。' },
  { cls: 6, title: '羽毛球拍 一对 送球', yuan: 160, content: '适合入门和休闲。' },
  { cls: 6, title: '哑铃套装 可调节 20kg', yuan: 220, content: '搬家不方便带走。' },
  { cls: 7, title: '婴儿推车 可坐可躺', yuan: 450, content: '九成新，折叠方便。' },
  { cls: 7, title: '乐高积木 城市系列', yuan: 260, content: '零件齐全，附说明书。' },
  { cls: 7, title: '儿童自行车 16寸', yuan: 180, content: '适合四到七岁。' },
  { cls: 7, title: '毛绒小熊 大号', yuan: 66, content: '全新，适合做礼物。' },
  { cls: 7, title: '儿童安全座椅 ISOFIX', yuan: 520, content: '无事故，面料可拆洗。' },
];

export interface DemoSeller {
  nickname: string;
  initial: string;
  sex: number;
  birthday: string;
  city: string;
  introduction: string;
}

/** Sellers the goods seeder adds when the installation has fewer than four. */
export const DEMO_SELLERS: DemoSeller[] = [
  {
    nickname: '林小满',
    initial: 'L',
    sex: 2,
    birthday: '1996-04-12',
    city: '杭州市',
    introduction: '爱整理的上班族，闲置都保存得很好。',
  },
  {
    nickname: '周末淘货',
    initial: 'Z',
    sex: 1,
    birthday: '1990-09-03',
    city: '上海市',
    introduction: '数码爱好者，换机频繁，价格实在。',
  },
  {
    nickname: '晴天妈妈',
    initial: 'Q',
    sex: 2,
    birthday: '1992-01-20',
    city: '杭州市',
    introduction: '宝宝用品一手转让，干净放心。',
  },
  {
    nickname: '阿杰运动馆',
    initial: 'J',
    sex: 1,
    birthday: '1994-07-08',
    city: '成都市',
    introduction: '户外运动装备，欢迎同城自提。',
  },
];

export const DEMO_MESSAGES = [
  '还在吗？',
  '可以小刀吗？',
  '包邮吗？',
  '成色怎么样，有划痕吗？',
  '同城可以自提吗？',
  '今天能发货吗？',
];

export const DEMO_REVIEWS: { score: number; content: string }[] = [
  { score: 3, content: '和描述一致，卖家很爽快，发货也快。' },
  { score: 3, content: '东西很新，包装仔细，推荐！' },
  { score: 2, content: '整体还行，有一点小瑕疵。' },
  { score: 3, content: '沟通顺畅，物超所值。' },
];

export const SYSTEM_MESSAGE = {
  title: '欢迎来到Tolvane',
  content:
    '<p>这里是闲置好物的集市。发布闲置前请先完成<strong>实人认证</strong>，交易请使用平台担保付款。</p>' +
    '<p>遇到问题可在“我的-问题反馈”中告诉我们。</p>',
};

/** Activity images of the home screen; the second one's text tells where to get the app. */
export const ACTIVITY_IMAGES = [
  {
    title: 'Invite Friends',
    subtitle: 'Share Tolvane with your neighbours',
    hue: 45,
    content: '<p>邀请好友一起来Tolvane，让闲置流动起来。</p>',
  },
  {
    title: 'Get the App',
    subtitle: 'Android and iOS',
    hue: 185,
    content: '<p>在手机浏览器中打开本站即可使用Tolvane；安卓与iOS应用即将上架各大应用商店。</p>',
  },
];
