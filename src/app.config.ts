// The app configuration: which pages exist, in registration order, how their
// windows look, and which packages load on demand.

export interface RouteConfig {
  /** Route path with its leading "/". */
  path: string;
  title: string;
  /** "own": the page draws its own header under a transparent status bar. */
  header: 'own' | 'platform';
  /** true on, false off, undefined the runtime default (off). */
  pullDownRefresh?: boolean;
  /** Sub-package that holds the page, if any. */
  subPackage?: 'packageUser' | 'packagePlay';
  statusBarStyle?: 'light' | 'dark';
  reachBottomDistance?: number;
  /** The page does not scroll as a whole. */
  disableScroll?: boolean;
  /** Open and close animation of the page. */
  animation?: { type: 'slide-in-bottom'; duration: number };
  /** The system back button leaves the app on this page. */
  backLeavesApp?: boolean;
  /** The keyboard pans the page instead of shrinking it. */
  keyboardPans?: boolean;
  titleButtons?: { text: string; color?: string }[];
}

export const APP_NAME = 'Velmo';
export const ENTRY_PAGE = 'pages/index/index';
export const PAGE_STACK_LIMIT = 10;
export const DEFAULT_WINDOW = {
  title: 'REduv',
  titleTextColor: '#ffffff',
  titleBarColor: '#0c0e12',
  backgroundColor: '#0c0e12',
  statusBarStyle: 'light' as const,
};
export const RUNTIME_NETWORK_TIMEOUT = 60000;

const own = 'own' as const;
const plat = 'platform' as const;
const LOGIN_STYLE = { header: own, statusBarStyle: 'light' as const };

export const ROUTES: RouteConfig[] = [
  { path: '/pages/index/index', title: '首页', header: own, pullDownRefresh: false, backLeavesApp: true },
  { path: '/pages/center/center', title: '曲库', header: own, pullDownRefresh: false },
  { path: '/pages/rank/rank', title: '榜单', header: own, pullDownRefresh: false },
  { path: '/pages/user/login', title: '账号登录', ...LOGIN_STYLE },
  { path: '/pages/user/login-phone', title: '手机号登录', ...LOGIN_STYLE },
  { path: '/pages/user/login-account', title: '账号登录', ...LOGIN_STYLE },
  { path: '/pages/user/login-register', title: '注册账号', ...LOGIN_STYLE },
  { path: '/pages/user/login-forgot', title: '找回密码', ...LOGIN_STYLE },
  { path: '/pages/user/login-reset-pwd', title: '重置密码', ...LOGIN_STYLE },
  { path: '/pages/user/user', title: '用户', header: own, pullDownRefresh: false },
  {
    path: '/pages/play/play', title: '正在播放', header: own, pullDownRefresh: false, disableScroll: true,
    animation: { type: 'slide-in-bottom', duration: 300 },
  },
  { path: '/pages/about/about', title: '关于我们', header: plat },
  { path: '/pages/about/agreement', title: '用户协议', header: plat },
  { path: '/pages/about/contact', title: '联系我们', header: plat },
  { path: '/pages/about/policy', title: '隐私政策', header: plat },
  { path: '/pages/album/list', title: '专辑', header: plat, pullDownRefresh: true },
  { path: '/pages/chart/chart', title: '官方推荐', header: own, pullDownRefresh: true, reachBottomDistance: 120, statusBarStyle: 'dark' },
  { path: '/pages/search/search', title: '搜索', header: plat, pullDownRefresh: false },
  { path: '/pages/genre/genre', title: '分类', header: plat },
  { path: '/pages/common/webview', title: '支付', header: plat },
  {
    path: '/pages/common/pay-h5', title: '微信支付', header: plat, pullDownRefresh: false,
    titleButtons: [{ text: '刷新' }, { text: '浏览器', color: '#fc3564' }, { text: '订单' }],
  },
  { path: '/pages/common/pay-qrcode', title: '扫码支付', header: plat, pullDownRefresh: false },
  { path: '/packageUser/letter-chat', title: '私信对话', header: own, pullDownRefresh: false, subPackage: 'packageUser', keyboardPans: true },
  { path: '/packageUser/invite', title: '我的下载', header: plat, pullDownRefresh: true, subPackage: 'packageUser' },
  { path: '/packageUser/points', title: '我的金币', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/custom-service', title: '意见反馈', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/local', title: '本地音乐', header: plat, pullDownRefresh: true, subPackage: 'packageUser' },
  { path: '/packageUser/collection', title: '我的收藏', header: plat, pullDownRefresh: true, subPackage: 'packageUser' },
  { path: '/packageUser/follow', title: '我的关注', header: plat, pullDownRefresh: true, subPackage: 'packageUser' },
  { path: '/packageUser/radios', title: '我的歌单', header: plat, pullDownRefresh: true, subPackage: 'packageUser' },
  { path: '/packageUser/profile', title: '个人主页', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/record', title: '播放历史', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/settings', title: '账号设置', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/account-token', title: 'TOKEN 管理', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/account-bind', title: '第三方账号绑定', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/system', title: '设置', header: plat, subPackage: 'packageUser' },
  { path: '/packageUser/recharge', title: '充值中心', header: plat, pullDownRefresh: true, subPackage: 'packageUser' },
  { path: '/packagePlay/album', title: '专辑详情', header: own, disableScroll: true, subPackage: 'packagePlay' },
  { path: '/packagePlay/singer', title: '歌手主页', header: plat, subPackage: 'packagePlay' },
  { path: '/packagePlay/radio', title: '歌单详情', header: own, disableScroll: true, subPackage: 'packagePlay' },
  { path: '/packagePlay/radios', title: '嗨友歌单', header: plat, pullDownRefresh: true, subPackage: 'packagePlay' },
  { path: '/packagePlay/artists', title: 'DJ制作人', header: plat, pullDownRefresh: true, subPackage: 'packagePlay' },
];

/** Sub-packages preloaded when a page is shown. */
export const PRELOAD_RULES: Record<string, string[]> = {
  'pages/user/user': ['packageUser'],
  'pages/play/play': ['packagePlay'],
};

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** The route record of an address ("/pages/a/b?x=1", "pages/a/b"), or undefined. */
export function findRoute(url: string): RouteConfig | undefined {
  const path = String(url || '').split('?')[0].split('#')[0];
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}

/** The four main pages, which draw their own tab bar. */
export const MAIN_PAGES = ['/pages/index/index', '/pages/center/center', '/pages/rank/rank', '/pages/user/user'];
