/** A buyer's public question on an item and how its seller answers it. */
export const DEMO_QUESTIONS: { ask: string; answer: string }[] = [
  { ask: '还在吗？', answer: '在的，喜欢可以直接拍。' },
  { ask: '可以小刀吗？', answer: '诚心要的话可以少二十。' },
  { ask: '包邮吗？', answer: '江浙沪包邮，其他地区运费到付。' },
  { ask: '成色怎么样，有划痕吗？', answer: '没有划痕，图片都是实拍的。' },
  { ask: '同城可以自提吗？', answer: '可以，工作日晚上或者周末都行。' },
  { ask: '今天能发货吗？', answer: '下午四点前拍，当天就能发。' },
  { ask: '配件都齐全吗？', answer: '都在的，盒子和说明书也有。' },
  { ask: '用了多久了？', answer: '一年左右，一直很爱惜。' },
];

/** Reviews of sold items; score 3 "好评", 2 "中评", 1 "差评". */
export const DEMO_REVIEWS: { score: number; content: string }[] = [
  { score: 3, content: '和描述一致，卖家很爽快，发货也快。' },
  { score: 3, content: '东西很新，包装很仔细，推荐！' },
  { score: 2, content: '整体还行，有一点小瑕疵，卖家提前说明了。' },
  { score: 3, content: '沟通顺畅，物超所值，下次还来。' },
  { score: 3, content: '当面验货，功能都正常，卖家人很好。' },
  { score: 3, content: '比图片看着还新，很满意。' },
  { score: 1, content: '快递太慢了，等了一个星期才到。' },
  { score: 3, content: '第二次在这家买了，一如既往的靠谱。' },
  { score: 2, content: '东西没问题，就是包装简单了点。' },
  { score: 3, content: '孩子很喜欢，干净无异味。' },
];

export const SYSTEM_MESSAGE = {
  title: '欢迎来到Tolvane',
  content:
    '<p>这里是闲置好物的集市。发布闲置前请先完成<strong>实人认证</strong>，交易请使用平台担保付款。</p>' +
    '<p>遇到问题可在“我的-问题反馈”中告诉我们。</p>',
};

/** Home banners: the picture in media/ and the seller slot the banner leads to. */
export const BANNERS = [
  { file: 'banner-spring.jpg', seller: 0 },
  { file: 'banner-gadgets.jpg', seller: 4 },
  { file: 'banner-kids.jpg', seller: 5 },
];

/** Activity images of the home screen; the second one's text tells where to get the app. */
export const ACTIVITY_IMAGES = [
  { file: 'activity-invite.jpg', content: '<p>邀请好友一起来Tolvane，让闲置流动起来。</p>' },
  {
    file: 'activity-app.jpg',
    content: '<p>在手机浏览器中打开本站即可使用Tolvane；安卓与iOS应用即将上架各大应用商店。</p>',
  },
];
