export interface DemoPerson {
  nickname: string;
  sex: number;
  birthday: string;
  city: string;
  introduction: string;
}

export interface DemoSeller extends DemoPerson {
  realName: string;
  idNumber: string;
}

/**
 * Sellers the goods seeder adds, in this order, until the installation has eight (the accounts seeder
 * brings three). They have no password. The region code 99 of their identity numbers exists nowhere.
 */
export const DEMO_SELLERS: DemoSeller[] = [
  {
    nickname: '林小满',
    sex: 2,
    birthday: '1996-04-12',
    city: '杭州市',
    introduction: '爱整理的上班族，护肤品和小家电都保存得很好。',
    realName: '林满',
    idNumber: '990104199604120028',
  },
  {
    nickname: '周末淘货',
    sex: 1,
    birthday: '1990-09-03',
    city: '上海市',
    introduction: '数码爱好者，换机频繁，价格实在，支持验机。',
    realName: '周末',
    idNumber: '990105199009030017',
  },
  {
    nickname: '晴天妈妈',
    sex: 2,
    birthday: '1992-01-20',
    city: '杭州市',
    introduction: '宝宝用品一手转让，都已清洗消毒，干净放心。',
    realName: '何晴',
    idNumber: '990106199201200046',
  },
  {
    nickname: '阿杰运动馆',
    sex: 1,
    birthday: '1994-07-08',
    city: '成都市',
    introduction: '户外运动装备，露营骑行球类都有，欢迎同城自提。',
    realName: '王杰',
    idNumber: '990107199407080035',
  },
  {
    nickname: '书虫小陈',
    sex: 1,
    birthday: '1998-12-01',
    city: '上海市',
    introduction: '考研上岸，书和文具低价转给学弟学妹。',
    realName: '陈书',
    idNumber: '990108199812010013',
  },
  {
    nickname: '小鹿家居',
    sex: 2,
    birthday: '1993-05-16',
    city: '广州市',
    introduction: '换房清仓，家电家居九成新。',
    realName: '鹿遥',
    idNumber: '990109199305160021',
  },
  {
    nickname: '大刘数码',
    sex: 1,
    birthday: '1988-03-27',
    city: '北京市',
    introduction: '十年数码玩家，只卖自用机。',
    realName: '刘大同',
    idNumber: '990110198803270019',
  },
  {
    nickname: '米粒的小店',
    sex: 2,
    birthday: '1999-10-10',
    city: '南京市',
    introduction: '衣服包包只穿过几次，尺码都写清楚了。',
    realName: '米粒',
    idNumber: '990111199910100024',
  },
];

/** Buyers who like, ask, review, follow and give gifts; no password either. */
export const DEMO_BUYERS: DemoPerson[] = [
  {
    nickname: '路过的猫',
    sex: 2,
    birthday: '1997-02-14',
    city: '上海市',
    introduction: '喜欢逛闲置，收到好物很开心。',
  },
  { nickname: '阿凯', sex: 1, birthday: '1993-08-30', city: '杭州市', introduction: '程序员，淘点数码和书。' },
  { nickname: '小鱼干', sex: 2, birthday: '2000-06-06', city: '成都市', introduction: '大学生，预算有限，爱捡漏。' },
  { nickname: '王先生', sex: 1, birthday: '1985-11-11', city: '北京市', introduction: '给孩子淘点玩具和书。' },
  { nickname: '豆豆妈', sex: 2, birthday: '1991-03-03', city: '杭州市', introduction: '二胎妈妈，母婴用品循环用。' },
  { nickname: '陈同学', sex: 1, birthday: '2001-09-09', city: '深圳市', introduction: '刚工作，租房用品都在这里买。' },
];

/** The seller slots (see DEMO_GOODS) whose sellers show a video of their shop, and its file in media/. */
export const SHOP_VIDEOS: Record<number, string> = { 0: 'shop-gadgets.mp4', 6: 'shop-sports.mp4' };

/** Every demo seller's real-person authentication video. */
export const IDENTITY_VIDEO = 'identity-check.mp4';
