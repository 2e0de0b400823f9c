/*
 * Holds the fixed data from which the goods seeder builds its demo listings: categories with their
 * backdrops, and the items offered in them. The seeder inserts the categories, turns each item's
 * category index into a database id, renders its pictures from the drawing name, colours and
 * backdrop, and then stores the row. Items refer to categories and sellers by position rather than
 * by name, so the order of these arrays is part of the data. A wrong index or drawing name still
 * compiles and shows up only when the seeder runs.
 */
import type { Surface } from './scene.js';

/**
 * One category, both as a database row and as a photo backdrop shared by all its items.
 */
export interface DemoCategory {
  /**
   * Acts as the key: the seeder skips names already in goods_classes, then reads the ids back by
   * name. Two entries with the same name would therefore share one id.
   */
  class_name: string;
  /** Where its items are photographed: the wall behind them and what they lie on. */
  wall: string;
  /**
   * Checked against the scene's own type at compile time, unlike the wall colour, which is a free
   * string.
   */
  surface: Surface;
}

/**
 * Position decides three things: the number items use as cls, the sort value (index + 1), and the
 * turn in the listing. An item's turn is the number of earlier items in its category times the
 * category count, plus cls, so the second item of category 3 gets 1 * 8 + 3 = 11. Inserting an
 * entry anywhere but at the end shifts the meaning of every later cls.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  { class_name: '手机数码', wall: '#e8e4dc', surface: 'wood' },
  { class_name: '电脑办公', wall: '#dfe6ec', surface: 'wood' },
  { class_name: '家用电器', wall: '#ece6da', surface: 'marble' },
  { class_name: '服饰鞋包', wall: '#efe4dc', surface: 'linen' },
  { class_name: '美妆护肤', wall: '#f3e3e6', surface: 'marble' },
  { class_name: '图书文具', wall: '#e9e3d3', surface: 'wood' },
  { class_name: '运动户外', wall: '#e0e9e1', surface: 'linen' },
  { class_name: '母婴玩具', wall: '#f1e8d8', surface: 'linen' },
];

/**
 * An item's place in DEMO_GOODS matters beyond its fields. The seeder marks an item sold when its
 * index leaves 3 on division by 5, takes index 22 off the shelf, and draws four pictures instead
 * of three when the index divides by 3. The earbuds at index 3 are therefore sold and have four
 * pictures. Adding an item in the middle moves these roles for everything after it.
 */
export interface DemoGoods {
  /** Index into DEMO_CATEGORIES. */
  cls: number;
  /** The drawing of the item (a key of the drawing sets). */
  drawing: string;
  /** The item's own colour and a contrasting one. */
  colour: string;
  /**
   * Passed to the drawing unchanged, and some drawings, such as denim and handbag, ignore it. The
   * item's own colour is also darkened and lightened by reading two hex digits at positions 1, 3
   * and 5, so that one must be written in the six-digit form; #fff would give NaN channels.
   */
  accent: string;
  /** Which demo seller offers it (index into the sellers, wrapping). */
  seller: number;
  title: string;
  /**
   * Multiplied by 100 for price_cents, so 2899 is stored as 289900. Whole yuan keep that exact,
   * while a fraction such as 1.1 would give 110.00000000000001.
   */
  yuan: number;
  content: string;
}

/**
 * Lets each catalogue row be written as a compact list of values. Several neighbouring arguments
 * share a type, so swapping colour and accent, or title and content, compiles without complaint.
 * In the first row, 0 is the category and 4 the seller, which the seeder takes modulo the number
 * of sellers.
 */
const item = (
  cls: number,
  drawing: string,
  colour: string,
  accent: string,
  seller: number,
  title: string,
  yuan: number,
  content: string,
): DemoGoods => ({ cls, drawing, colour, accent, seller, title, yuan, content });

/**
 * Columns: category, drawing, colour, accent, seller, title, price in yuan, description. Sellers by
 * what they sell: 0 gadgets and books, 1 household, 2 clothes, 3 beauty, 4 gadgets, 5 children,
 * 6 sports, 7 books and office. Every seller offers something cheap, so the demo wallets can buy.
 */
// prettier-ignore
export const DEMO_GOODS: DemoGoods[] = [
  item(0, 'phone', '#1f2a44', '#6c8cff', 4, '苹果iPhone 13 手机 128G 午夜色', 2899,
    '自用一年半，电池健康88%，一直带壳贴膜，屏幕和边框无磕碰。配原装充电线，盒子还在，支持当面验机。'),
  item(0, 'phone', '#c9c2b8', '#ff9e01', 0, '华为Mate 40 Pro 手机 8+256G 釉白色', 2350,
    '换新机出，功能全部正常，屏幕完好无划痕。系统已升级到最新，送一个手机壳。'),
  item(0, 'band', '#222831', '#ff9e01', 4, '小米手环7 NFC版 全新未拆封', 169,
    '年会抽奖所得，自己已经有手表了，全新未拆封，可以刷公交和门禁。'),
  item(0, 'earbuds', '#f5f5f5', '#4caf50', 0, 'AirPods Pro 二代 降噪耳机', 1099,
    '买来用了不到一个月，降噪效果很好，耳塞套全新没用过，盒子配件齐全，有购买凭证。'),
  item(0, 'camera', '#2d2d2d', '#e53935', 0, '佳能EOS M50 微单相机 15-45套机', 2680,
    '快门数三千多，传感器干净，送64G卡、相机包和一块备用电池，适合入门拍旅行视频。'),
  item(0, 'headphones', '#3a3a3a', '#c9a15c', 4, '索尼WH-1000XM4 头戴式降噪耳机', 1280,
    '黑色，头梁和耳罩无破损，降噪和续航都正常，附原装收纳盒和音频线。'),
  item(0, 'watch', '#e8c9b8', '#ff5a5f', 0, 'Apple Watch S7 41mm GPS版 星光色', 1650,
    '表盘一直贴着钢化膜，电池健康91%，换了运动表带，原装表带一起送。'),
  item(0, 'console', '#6a6a6a', '#00b2e6', 4, '任天堂Switch 续航版 游戏机 送两张卡带', 1580,
    '国行续航版，手柄无漂移，送《塞尔达传说》和《马力欧赛车8》卡带，带原装底座。'),
  item(0, 'ereader', '#30343f', '#9ccc65', 0, 'Kindle Paperwhite 5 电子书阅读器', 560,
    '8G版，屏幕无坏点，送保护套。以前通勤路上看书用，现在用不上了。'),

  item(1, 'tablet', '#d9d4ce', '#ff9e01', 4, 'iPad Air 5 64G 星光色 平板电脑', 3150,
    '一直贴膜带壳使用，成色很新，电池健康95%，送一支电容笔。'),
  item(1, 'laptop', '#5b6473', '#4fc3f7', 7, '联想小新Pro14 轻薄笔记本 16G+512G', 3900,
    'i5处理器，16G内存，办公学习都够用，2.8K屏幕很清晰，附原装充电器。'),
  item(1, 'mouse', '#44474f', '#ff9e01', 7, '罗技MX Master 3 无线鼠标', 399,
    '手感很好，可以同时连三台设备，换工作用不上了，充电线和接收器都在。'),
  item(1, 'monitor', '#2e3440', '#ff9e01', 4, '明基27寸4K显示器 带Type-C', 1450,
    '无坏点无亮点，一根线就能给笔记本充电和投屏，体积大，同城自提优先。'),
  item(1, 'keyboard', '#3b3f46', '#ff7043', 7, '机械键盘 青轴 87键 有线', 168,
    '键帽有轻微打油，不影响使用，每个键都测过，送拔键器。'),
  item(1, 'laptop', '#c7ccd1', '#ffb74d', 4, 'MacBook Air M1 8+256G 银色 笔记本', 4300,
    '循环次数两百多次，外壳无磕碰，屏幕完好，日常办公和剪视频都流畅。'),
  item(1, 'printer', '#eeeeee', '#43a047', 7, '惠普彩色喷墨打印机 手机无线打印', 260,
    '可以手机直连打印，墨盒还剩一半左右，孩子上网课时买的。'),
  item(1, 'chair', '#3c3c3c', '#ff9e01', 1, '人体工学椅 网面透气 可调扶手', 480,
    '坐了一年，网面没有破损，升降和靠背调节都正常，体积大需要自提。'),
  item(1, 'lamp', '#f2f2f2', '#ffd54f', 7, '护眼台灯 可调光 学生书桌用', 79,
    '三档色温，亮度可调，用了半年，换了新书桌用不上了。'),

  item(2, 'vacuum', '#7b5ea7', '#ff9e01', 1, '戴森V8吸尘器 无线手持 九成新', 1280,
    '电池续航正常，吸头配件齐全，滤网刚洗过，搬家清仓出。'),
  item(2, 'fan', '#e0e6ea', '#4fc3f7', 1, '美的塔扇 遥控定时 静音', 260,
    '夏天用了两个月，声音很小，遥控器在，因搬家出售。'),
  item(2, 'toothbrush', '#2f6fb0', '#80deea', 3, '飞利浦电动牙刷 HX6730 送刷头', 199,
    '用了三个月，送两个新刷头和原装充电座，刷柄已消毒。'),
  item(2, 'pot', '#e57373', '#ffd54f', 1, '小熊多功能料理锅 1.5L', 120,
    '煮面、火锅、蒸蛋都行，一个人用正合适，内胆不粘涂层完好。'),
  item(2, 'blender', '#4a5a6a', '#ffb74d', 1, '九阳破壁机 家用 1.2L', 350,
    '用过几次打豆浆，清洗干净，功能都正常，原包装还在。'),
  item(2, 'purifier', '#9fb7c9', '#ff9e01', 1, '小米空气净化器4 附新滤芯', 499,
    '滤芯刚换过，再送一个全新的滤芯，适合卧室和客厅。'),
  item(2, 'ricecooker', '#c9a15c', '#ff7043', 1, '美的电饭煲 4L 智能预约', 159,
    '预约、煮粥、煲汤功能都好用，内胆无划痕。'),
  item(2, 'microwave', '#b0b7bf', '#ff9e01', 1, '格兰仕微波炉 20L 转盘式', 180,
    '加热均匀，内部清洁干净，只能同城自提。'),
  item(2, 'hairdryer', '#e91e63', '#ffd54f', 3, '高速吹风机 负离子 速干', 230,
    '吹头发很快，不伤发，送两个风嘴，买了新款所以出这个。'),

  item(3, 'sneaker', '#f0f0f0', '#ff5722', 2, 'Nike Air Zoom 跑步鞋 42码', 420,
    '穿过三次，鞋底很新，尺码偏大半码，附原鞋盒。'),
  item(3, 'puffer', '#37474f', '#ff9e01', 2, '优衣库羽绒服 男款L码 黑色', 260,
    '去年冬天买的，穿过几次，已干洗，保暖效果很好。'),
  item(3, 'backpack', '#6d4c41', '#c9a15c', 2, '真皮双肩包 通勤款 可放14寸电脑', 380,
    '头层牛皮，容量大，内衬干净，五金件无氧化。'),
  item(3, 'denim', '#4a6fa5', '#e8c28a', 2, '复古牛仔外套 女款M码', 150,
    '版型很好，买大了一码，只穿过一次，洗过一次。'),
  item(3, 'scarf', '#9e9e9e', '#f48fb1', 2, '羊毛围巾 灰色 全新带吊牌', 88,
    '朋友送的礼物，颜色和我的衣服不搭，全新带吊牌。'),
  item(3, 'dress', '#d98880', '#ffffff', 2, '法式碎花连衣裙 S码 收腰', 129,
    '春夏穿很好看，只穿过一次拍照，无污渍无起球。'),
  item(3, 'handbag', '#8d2b3d', '#d4af37', 2, '小众设计手提包 酒红色', 299,
    '皮质柔软，内衬无污渍，附防尘袋。'),
  item(3, 'sunglasses', '#333333', '#ff9e01', 2, '偏光太阳镜 男女同款', 99,
    '开车钓鱼都合适，镜片无划痕，附眼镜盒和擦镜布。'),

  item(4, 'serum', '#6d3b1f', '#d4af37', 3, '雅诗兰黛小棕瓶精华 50ml', 499,
    '专柜购入，只用过两次，剩余九成以上，生产日期新鲜。'),
  item(4, 'toner', '#f8bbd0', '#d81b60', 3, '兰蔻粉水 400ml 全新', 420,
    '朋友代购多买了一瓶，全新未拆封，保质期到2028年。'),
  item(4, 'lipstick', '#c2185b', '#e53935', 3, '口红套装 三支装 正红豆沙橘调', 199,
    '试色一次，三个色号都很日常，盒子还在。'),
  item(4, 'perfume', '#f6c28b', '#d4af37', 3, '淡香水 花果香调 100ml', 560,
    '剩余九成以上，味道清新，适合春夏，附原盒。'),
  item(4, 'beautydevice', '#f48fb1', '#ff9e01', 3, '家用射频美容仪 导入仪', 680,
    '买来坚持不下去，用过不到十次，配件和说明书齐全。'),
  item(4, 'palette', '#c48b6c', '#ff8a65', 3, '九色眼影盘 大地色', 89,
    '只用过两个颜色，粉质细腻，适合新手。'),
  item(4, 'cream', '#b3c7e6', '#ffffff', 3, '保湿面霜 50g 全新', 168,
    '买多了囤货，全新未开封，适合干皮。'),

  item(5, 'books', '#1a237e', '#ffb300', 0, '《三体》全集 精装版 三册', 98,
    '看过一遍，书页干净无笔记，无折角，适合收藏。'),
  item(5, 'books', '#2e7d32', '#ef6c00', 0, '考研数学复习全书 2025版', 45,
    '有少量铅笔笔记，可以擦掉，附配套习题册。'),
  item(5, 'pen', '#1e88e5', '#90caf9', 7, '百乐钢笔 透明示范款 F尖', 120,
    '出水顺畅，送一瓶蓝黑墨水和吸墨器。'),
  item(5, 'picturebooks', '#5c6bc0', '#ffca28', 5, '儿童绘本 二十本合售', 150,
    '孩子长大了，绘本都很干净，适合三到六岁，送给需要的家庭。'),
  item(5, 'notebook', '#8d6e63', '#ff9e01', 7, '手账本套装 带贴纸和胶带', 60,
    '全新未用，本子是A5大小，内页可以写日程。'),
  item(5, 'calculator', '#37474f', '#ff9e01', 7, '卡西欧科学计算器 考试可用', 65,
    '功能正常，按键灵敏，考完试就没用过了。'),
  item(5, 'paints', '#ffffff', '#29b6f6', 7, '固体水彩颜料 24色 送画笔', 78,
    '用过几次，每个颜色都还很多，送一支自来水笔。'),

  item(6, 'tent', '#2e7d32', '#ffb300', 6, '露营帐篷 3-4人 双层防雨', 399,
    '只露营过一次，帐杆地钉齐全，收纳袋完好，晾干后收的。'),
  item(6, 'bicycle', '#c62828', '#ff9e01', 6, '山地自行车 27速 铝合金车架', 980,
    '车况良好，刹车灵敏，变速顺畅，限同城自提。'),
  item(6, 'yogamat', '#8e24aa', '#ffd54f', 6, '瑜伽垫 加厚10mm 防滑', 58,
    '用过几次，已清洗晾干，附绑带。'),
  item(6, 'rackets', '#1565c0', '#ff5722', 6, '羽毛球拍 一对 送一桶球', 160,
    '适合入门和休闲，线是新拉的，拍框无裂痕。'),
  item(6, 'dumbbells', '#424242', '#ff9e01', 6, '可调节哑铃套装 20kg', 220,
    '搬家不方便带走，配件齐全，杠铃连接杆也在。'),
  item(6, 'basketball', '#e65100', '#000000', 6, '斯伯丁篮球 7号 室内外通用', 120,
    '打过几次，手感很好，气很足，送打气筒。'),
  item(6, 'skateboard', '#00897b', '#ffd54f', 6, '双翘滑板 初学者款', 150,
    '轮子和轴承都很顺，砂纸有点磨损，适合入门。'),
  item(6, 'flask', '#00695c', '#ffb300', 6, '户外保温水壶 750ml', 69,
    '保温效果很好，登山露营都用得上，无磕碰。'),

  item(7, 'stroller', '#5d4037', '#ffb74d', 5, '婴儿推车 可坐可躺 一键折叠', 450,
    '九成新，折叠方便，能带上飞机，座椅布可以拆洗。'),
  item(7, 'bricks', '#fb8c00', '#e53935', 5, '乐高积木 城市系列 消防站', 260,
    '零件齐全，附说明书，拼过一次就拆开装盒了。'),
  item(7, 'kidsbike', '#ec407a', '#ffeb3b', 5, '儿童自行车 16寸 带辅助轮', 180,
    '适合四到七岁，轮胎气足，辅助轮可以拆。'),
  item(7, 'teddy', '#a1887f', '#e53935', 5, '毛绒小熊 大号 60cm', 66,
    '全新，适合做礼物，填充很饱满。'),
  item(7, 'carseat', '#37474f', '#ff9e01', 5, '儿童安全座椅 ISOFIX接口 0-4岁', 520,
    '无事故，面料可拆洗，带ISOFIX硬接口，附说明书。'),
  item(7, 'rccar', '#1e88e5', '#ffeb3b', 5, '遥控越野车 充电版', 99,
    '孩子玩了一段时间，遥控灵敏，附两块电池。'),
  item(7, 'babybottle', '#90caf9', '#ff8a65', 5, '宽口径玻璃奶瓶 240ml 两只装', 59,
    '全新未用，买多了，附两个奶嘴。'),
];
