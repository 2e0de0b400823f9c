/*
 * Turns one table of paths, titles and flags into the route records the navigator is started with,
 * and describes the tab bar shown with them. Each row loses its leading slash, gets a loader
 * looked up under that path and has its missing flags filled in. The home screen is imported
 * statically and resolves at once, while the other screens are fetched when their loader is
 * called. Paths and file names are joined by plain string lookup, so they have to agree letter for
 * letter.
 */
import type { Component } from 'vue';
import type { NavigationBar, RouteDef, TabBarDef } from '@/platform/routes';
import { ACCENT } from '@/platform/theme';
import HomeScreen from './pages/Home/Home.vue';

/**
 * What a row may leave out: `routes` then fills in false, or 'accent' for the navigation bar,
 * while a missing firstRequest stays undefined.
 */
interface RouteFlags {
  tab?: boolean;
  pullDown?: boolean;
  navigationBar?: NavigationBar;
  menuButton?: boolean;
  firstRequest?: RouteDef['firstRequest'];
}

/**
 * The path also locates the screen's file: '/pages/Home/Search/Search' becomes
 * 'pages/Home/Search/Search' and then './pages/Home/Search/Search.vue'. Renaming a row without its
 * file leaves the route with no loader.
 */
const table: [string, string, RouteFlags?][] = [
  ['/pages/Home/Home', '首页', { tab: true, pullDown: true }],
  ['/pages/Find/Find', '发现', { tab: true, pullDown: true, navigationBar: 'custom' }],
  ['/pages/User/User', '我的', { tab: true }],
  ['/pages/News/News', '消息', { tab: true }],
  ['/pages/Find/Release/Release', '发布'],
  ['/pages/Home/Search/Search', '搜索', { pullDown: true }],
  ['/pages/Home/SubOrder/SubOrder', '提交订单'],
  ['/pages/User/Address/Address', '地址'],
  ['/pages/User/Address/AddAddress/AddAddress', '添加地址'],
  ['/pages/User/Address/EditAddress/EditAddress', '编辑地址'],
  [
    '/pages/Home/GoodsDetail/GoodsDetail',
    '商品详情',
    {
      navigationBar: 'transparent',
      // the goods requests stay out of the app's own script, which every first screen waits for
      firstRequest: (query) => void import('@/api/goods').then((goods) => goods.startGoodsDetail(query.id ?? '')),
    },
  ],
  ['/pages/Home/UserHome/UserHome', '个人主页', { navigationBar: 'transparent' }],
  ['/pages/Home/VideoDetail/VideoDetail', '视频详情'],
  ['/pages/Home/CommentList/CommentList', '全部评论', { pullDown: true }],
  ['/pages/Home/SellerList/SellerList', '优质卖家', { pullDown: true }],
  ['/pages/ReleaseIdle/ReleaseIdle', '发闲置'],
  ['/pages/User/MyTracks/MyTracks', '我的足迹', { pullDown: true }],
  ['/pages/User/MyPoints/MyPoints', '我的积分'],
  ['/pages/User/MyWallet/MyWallet', '我的钱包'],
  ['/pages/User/Withdrawal/Withdrawal', '提现'],
  ['/pages/User/Recharge/Recharge', '充值'],
  ['/pages/User/MyWallet/WalletDetail/WalletDetail', '明细', { pullDown: true }],
  ['/pages/User/Published/Published', '我发布的', { pullDown: true }],
  ['/pages/User/Posts/Posts', '帖子', { pullDown: true }],
  ['/pages/User/MyAttention/MyAttention', '我的关注', { pullDown: true }],
  ['/pages/User/HelpCenter/HelpCenter', '帮助中心'],
  ['/pages/User/SetUp/SetUp', '设置'],
  ['/pages/User/SetUp/BasicInformation/BasicInformation', '基本资料'],
  ['/pages/User/SetUp/NickName/NickName', '昵称'],
  ['/pages/User/SetUp/UpPwd/UpPwd', '修改密码'],
  ['/pages/User/SetUp/UpPwd/UpPwds', '修改密码'],
  ['/pages/User/SetUp/UpDatePhone/UpDatePhone', '修改手机'],
  ['/pages/User/SetUp/UpDatePhone/UpDatePhone1', '修改手机'],
  ['/pages/User/SetUp/UpDatePhone/UpDatePhone2', '修改手机'],
  ['/pages/User/FeedBack/FeedBack', '举报反馈'],
  ['/pages/User/SetUp/Authentication/Authentication', '认证'],
  ['/pages/RichText/RichText', '详情'],
  ['/pages/User/UserOrder/UserOrder', '订单', { pullDown: true }],
  ['/pages/User/SellerOrder/SellerOrder', '订单', { pullDown: true }],
  ['/pages/User/SellerOrder/UploadDocNo/UploadDocNo', '上传单号'],
  ['/pages/User/UserOrder/OrderDetail/OrderDetail', '详情'],
  ['/pages/User/SellerOrder/OrderDetail/OrderDetail', '详情'],
  ['/pages/Home/RankingList/RankingList', '排行榜', { navigationBar: 'custom' }],
  ['/pages/News/OrderNotice/OrderNotice', '订单通知'],
  ['/pages/News/InteractiveMessage/InteractiveMessage', '互动消息'],
  ['/pages/News/SystemNews/SystemNews', '系统消息'],
  ['/pages/Find/PostDetails/PostDetails', '详情', { navigationBar: 'custom' }],
  ['/pages/Home/AllMessages/AllMessages', '留言', { pullDown: true }],
  ['/pages/Login/Login', '', { navigationBar: 'white' }],
  ['/pages/Login/PwdLogin/PwdLogin', '', { navigationBar: 'white' }],
  ['/pages/Login/ForgetPwd/ForgetPwd', '', { navigationBar: 'white' }],
  ['/pages/Login/FillinInfo/FillinInfo', '完善信息', { navigationBar: 'white' }],
  ['/pages/Login/Register/Register', '', { navigationBar: 'white' }],
  ['/pages/User/UserOrder/Comment/Comment', '评价'],
  ['/pages/News/ChartRoom/ChartRoom', '聊天', { pullDown: true, menuButton: true }],
  ['/pages/Home/PayPage/PayPage', '选择支付方式'],
  ['/pages/User/Blacklist/Blacklist', '黑名单', { pullDown: true }],
  ['/pages/Home/NewHome', '首页', { pullDown: true }],
  ['/pages/Home/ActionSeller/ActionSeller', '我的关注', { pullDown: true }],
  ['/pages/Home/CitySeller/CitySeller', '同城卖家', { pullDown: true }],
];

/**
 * Written without the leading slash because it is compared with paths that have already lost
 * theirs; with a slash the lookup in bundledScreens would miss.
 */
export const ENTRY_ROUTE = 'pages/Home/Home';

/**
 * Vite expands this call at build time into a map from file path to a function that imports the
 * file, so the patterns must stay literal strings. Home.vue is excluded because the static import
 * above already bundles it; './pages/Home/NewHome.vue' still matches.
 */
const screenModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/Home/Home.vue']);

/** The entry screen comes with the app's own script, so the first screen waits for no further file. */
const bundledScreens: Record<string, Component> = { [ENTRY_ROUTE]: HomeScreen };

/**
 * Hands back a function and loads nothing itself. The bundled screen is wrapped as { default: ...
 * } in a resolved promise, so a caller can treat it like the lazily imported modules.
 */
const loader = (route: string) => {
  const bundled = bundledScreens[route];
  return bundled ? () => Promise.resolve({ default: bundled }) : screenModules[`./${route}.vue`];
};

/** A route's screen is the file named by the route plus ".vue"; a route not written yet has none. */
export const routes: RouteDef[] = table.map(([path, title, flags = {}]) => ({
  path: path.slice(1),
  load: loader(path.slice(1)),
  title,
  navigationBar: flags.navigationBar ?? 'accent',
  tab: flags.tab ?? false,
  pullDown: flags.pullDown ?? false,
  menuButton: flags.menuButton ?? false,
  firstRequest: flags.firstRequest,
}));

const TABBAR = '/static/images/tabbar/';

/**
 * The order of the tabs matters: useUnreadBadge addresses the messages tab by index, and
 * MESSAGES_TAB is 2, which counted from 0 is pages/News/News here. Moving a tab means changing
 * that constant too. The order is independent of the route table, where User stands before News.
 */
export const tabBar: TabBarDef = {
  color: '#555555',
  selectedColor: ACCENT,
  backgroundColor: '#FFFFFF',
  tabs: [
    { text: '首页', route: 'pages/Home/Home', icon: `${TABBAR}home.png`, selectedIcon: `${TABBAR}homes.png` },
    { text: '她她圈', route: 'pages/Find/Find', icon: `${TABBAR}find.png`, selectedIcon: `${TABBAR}finds.png` },
    { text: '消息', route: 'pages/News/News', icon: `${TABBAR}new.png`, selectedIcon: `${TABBAR}news.png` },
    { text: '我的', route: 'pages/User/User', icon: `${TABBAR}user.png`, selectedIcon: `${TABBAR}users.png` },
  ],
  midButton: { text: '发闲置', icon: `${TABBAR}midbtn.png`, height: 71, iconWidth: 53 },
};
