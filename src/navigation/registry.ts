// Every screen of the app, in registration order. `bar`: green is the default bar (theme colour,
// white title), white is a white bar with a black title, own means the screen draws its own header.

export type BarStyle = 'green' | 'white' | 'own'

/**
 * Lookups hand out the row object itself, not a copy, so a change made to one by a caller would be
 * seen by every later lookup of that screen.
 */
export interface ScreenEntry {
  /**
   * Written without a leading slash or a query, because the lookup map uses this string as its key
   * unchanged. It also names the component file: 'pages/user/setup' is loaded from
   * '../pages/user/setup.vue', so spelling and letter case must match, or the loader falls back to
   * the placeholder screen.
   */
  path: string
  /**
   * May be an empty string, as in the chat and webview rows, so a truthiness test on it treats
   * those screens as having no title.
   */
  title: string
  /**
   * The four rows with a `tab` are also the ones with 'own', and none of them sets `button`.
   */
  bar: BarStyle
  /** Title-bar button at the right end of the bar, handled by the screen. */
  button?: string
  /** Tab index for the four tab screens. */
  tab?: number
  /** Owner-only screen: what a staff member who reaches it (by a link, a push) is told instead. */
  ownerOnly?: string
}

/**
 * Shared by the list, edit, deleted and details rows of the service screens, so the wording stays
 * the same wherever a staff member is stopped.
 */
const SERVICES_OWNER_ONLY = '只有店铺所有者可以管理服务'
const STAFF_OWNER_ONLY = '只有店铺所有者可以管理内勤'
const MEMBERSHIP_OWNER_ONLY = '只有店铺所有者可以购买会员'
const ADS_OWNER_ONLY = '只有店铺所有者可以管理广告'

/**
 * Row order does not decide the tab order; `tab` does, and it must equal the position of the same
 * path in `tabs`. Navigation reads both: `isTabPath` looks at `tab` here, while `switchTab`
 * searches `tabs`. A path with `tab` set but absent from `tabs` would be sent to `switchTab`,
 * which finds index -1 and does nothing.
 */
export const screens: ScreenEntry[] = [
  { path: 'pages/home/home', title: '推荐', bar: 'own', tab: 0 },
  { path: 'pages/ad/myAd', title: '我的广告图', bar: 'green', ownerOnly: ADS_OWNER_ONLY },
  { path: 'pages/account/register/register', title: '注册', bar: 'green' },
  { path: 'pages/account/login/login', title: '授权登录', bar: 'green' },
  { path: 'pages/shop/join/enterpriseJoin', title: '企业入驻', bar: 'white' },
  {
    path: 'pages/shop/userEvaluation',
    title: '用户评价',
    bar: 'white',
    ownerOnly: '只有店铺所有者可以管理评价',
  },
  { path: 'pages/user/invite', title: '邀请新人', bar: 'green' },
  {
    path: 'pages/ad/adBidding',
    title: '广告位-竞价',
    bar: 'white',
    button: '我的出价历史',
    ownerOnly: ADS_OWNER_ONLY,
  },
  { path: 'pages/ad/edit', title: '广告位编辑', bar: 'white', ownerOnly: ADS_OWNER_ONLY },
  { path: 'pages/ad/index', title: '广告位', bar: 'white', ownerOnly: ADS_OWNER_ONLY },
  { path: 'pages/user/member/index', title: '购买会员', bar: 'green', ownerOnly: MEMBERSHIP_OWNER_ONLY },
  { path: 'pages/user/user', title: '个人中心', bar: 'own', tab: 3 },
  { path: 'pages/user/afterSale', title: '投诉建议', bar: 'white' },
  { path: 'pages/user/order/index', title: '我的预约', bar: 'white' },
  { path: 'pages/user/order/orderDetails', title: '预约详情', bar: 'white' },
  { path: 'pages/message/chat', title: '', bar: 'white' },
  { path: 'pages/shop/join/IndividualJoin', title: '个人入驻', bar: 'white' },
  { path: 'pages/user/wallet/integral', title: '积分', bar: 'white' },
  { path: 'pages/user/setup', title: '个人设置', bar: 'white' },
  { path: 'pages/user/wallet/integralDetails', title: '积分明细', bar: 'white' },
  { path: 'pages/user/wallet/IncomeDetails', title: '收入明细', bar: 'white' },
  {
    path: 'pages/user/wallet/paymentOrder',
    title: '支付订单',
    bar: 'green',
    ownerOnly: MEMBERSHIP_OWNER_ONLY,
  },
  {
    path: 'pages/user/wallet/withdrawalRecord',
    title: '提现记录',
    bar: 'green',
    ownerOnly: '只有店铺所有者可以提现',
  },
  { path: 'pages/user/wallet/balance', title: '余额', bar: 'green' },
  {
    path: 'pages/shop/service/list',
    title: '服务管理',
    bar: 'white',
    button: '+ 新增服务',
    ownerOnly: SERVICES_OWNER_ONLY,
  },
  { path: 'pages/shop/service/edit', title: '编辑服务', bar: 'white', ownerOnly: SERVICES_OWNER_ONLY },
  { path: 'pages/shop/setup', title: '店铺设置', bar: 'white', ownerOnly: '只有店铺所有者可以修改店铺设置' },
  {
    path: 'pages/shop/admin/list',
    title: '内勤列表',
    bar: 'white',
    button: '+ 新增内勤',
    ownerOnly: STAFF_OWNER_ONLY,
  },
  { path: 'pages/shop/join/join', title: '请选择认证类型', bar: 'white', button: '暂不入驻' },
  { path: 'pages/shop/admin/edit', title: '编辑内勤', bar: 'green', ownerOnly: STAFF_OWNER_ONLY },
  { path: 'pages/account/forgotPassword/forgotPassword', title: '找回密码', bar: 'green' },
  { path: 'pages/matching/matching', title: '匹配', bar: 'own', tab: 1 },
  { path: 'pages/message/message', title: '消息', bar: 'own', tab: 2 },
  { path: 'pages/home/search', title: '搜索', bar: 'white' },
  { path: 'pages/message/notice', title: '平台提醒', bar: 'green' },
  { path: 'pages/user/agreement/agreement', title: '用户协议', bar: 'green' },
  { path: 'pages/ad/history', title: '我的出价历史', bar: 'green', ownerOnly: ADS_OWNER_ONLY },
  { path: 'pages/shop/service/deleted', title: '已删除服务', bar: 'green', ownerOnly: SERVICES_OWNER_ONLY },
  { path: 'pages/shop/service/details', title: '服务详情', bar: 'green', ownerOnly: SERVICES_OWNER_ONLY },
  { path: 'components/message/interact-list-item', title: '', bar: 'green' },
  { path: 'pages/webview', title: '', bar: 'green' },
  { path: 'pages/user/order/agenda', title: '我的日程', bar: 'white' },
  { path: 'pages/message/quickReplies', title: '常用语', bar: 'white' },
  { path: 'pages/user/cancelAccount', title: '注销账号', bar: 'white' },
  { path: 'pages/user/privacy/collected', title: '个人信息收集清单', bar: 'white' },
  { path: 'pages/user/privacy/shared', title: '第三方信息共享清单', bar: 'white' },
  { path: 'pages/user/wallet/statement', title: '月度账单', bar: 'white', button: '导出' },
  { path: 'pages/user/wallet/orderIncome', title: '收入详情', bar: 'white' },
  { path: 'pages/user/leadPreferences', title: '接单偏好', bar: 'white' },
  { path: 'pages/user/dismissedNeeds', title: '已忽略的需求', bar: 'white' },
]

/** The tab bar, in index order. */
export const tabs = [
  { path: 'pages/home/home', text: '匹配', icon: 'home' },
  { path: 'pages/matching/matching', text: '商讯页', icon: 'matching' },
  { path: 'pages/message/message', text: '消息', icon: 'message' },
  { path: 'pages/user/user', text: '我的', icon: 'user' },
] as const

/**
 * Built once when the module loads, so a row added to `screens` afterwards would not be found. If
 * two rows had the same path, the later one would win.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

/** "/pages/a/b" and "pages/a/b" name the same screen. */
export function normalizePath(path: string): string {
  // Strips a whole run of leading slashes ('//pages/a' becomes 'pages/a') but leaves a query in
  // place, so callers cut the URL at '?' first; 'pages/home/search?keyword=x' would match no row.
  return path.replace(/^\/+/, '')
}

/**
 * Undefined means the screen is not registered, and the navigator relies on that to refuse a URL:
 * `navigateTo` warns and returns, `redirectTo` returns silently, and `openLink` restores the
 * current address.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(normalizePath(path))
}

export function isTabPath(path: string): boolean {
  // Compared with undefined because the home tab has index 0, which a truthiness test would take
  // for an ordinary screen. An unregistered path also gives false.
  return findScreen(path)?.tab !== undefined
}
