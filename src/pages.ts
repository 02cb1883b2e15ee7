import type { PageConfig } from './platform/router'

export type { PageConfig }

/** The entry page's first requests, sent while its code is still on the way. */
export { sendStartupRequests as warmEntryPage } from './pages/index/startupRequests'

/**
 * The flags a row may set. `isQuit` is not among them because it is derived from `isTabBar`.
 */
type Flags = Partial<Pick<PageConfig, 'isTabBar' | 'enablePullDownRefresh' | 'disableScroll'>>

/**
 * The type parameter keeps each path as its literal. With a plain `string` here, PagePath would
 * widen to `string` and stop checking anything.
 */
function page<P extends string>(
  path: P,
  title: string,
  component: PageConfig['component'],
  flags: Flags = {},
): PageConfig & { path: P } {
  // This one value fills two fields: the user page sets it and gets `isTabBar` and `isQuit` both
  // true, while the login page leaves it out and gets both false.
  const isTabBar = flags.isTabBar ?? false
  // WINDOW_DEFAULTS is declared further down, which works because this body first runs when PAGES
  // is built, after it. Moving PAGES above WINDOW_DEFAULTS would throw while the module loads.
  // `??` lets a row's explicit false win whatever the default is.
  return {
    path,
    title,
    isTabBar,
    isQuit: isTabBar,
    enablePullDownRefresh: flags.enablePullDownRefresh ?? WINDOW_DEFAULTS.enablePullDownRefresh,
    disableScroll: flags.disableScroll ?? false,
    component,
  }
}

/** Applies to every page that sets nothing of its own. */
export const WINDOW_DEFAULTS = {
  /** No system navigation bar: a page that shows one draws it with the NavBar control. */
  navigationStyle: 'custom' as const,
  navigationBarTextStyle: 'black' as const,
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
  enablePullDownRefresh: false,
  /** Pixels from the bottom at which reach-bottom fires. */
  onReachBottomDistance: 50,
}

/** The registered pages, in order; the first is the entry page. */
export const PAGES = [
  page('pages/index/swiperIndex', '订单', () => import('./pages/index/swiperIndex.vue'), {
    isTabBar: true,
    enablePullDownRefresh: false,
    disableScroll: true,
  }),
  page('pages/index/index', '订单', () => import('./pages/index/index.vue'), { enablePullDownRefresh: true }),
  page('pages/user/user', '我的', () => import('./pages/user/user.vue'), { isTabBar: true }),
  page('pages/login/login', '登录注册', () => import('./pages/login/login.vue')),
  page('pages/statistics/statistics', '统计', () => import('./pages/statistics/statistics.vue'), {
    isTabBar: true,
  }),
  page('pages/login/forget', '忘记密码', () => import('./pages/login/forget.vue')),
  page('pages/user/userSetting', '账号管理', () => import('./pages/user/userSetting.vue')),
  page('pages/orderDetail/orderDetail', '订单详情', () => import('./pages/orderDetail/orderDetail.vue')),
  page('pages/join/join', '实名认证', () => import('./pages/join/join.vue')),
  page('pages/user/editName', '', () => import('./pages/user/editName.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/editMobile', '', () => import('./pages/user/editMobile.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/editPassword', '', () => import('./pages/user/editPassword.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/editReceiveorder', '', () => import('./pages/user/editReceiveorder.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/message', '消息', () => import('./pages/user/message.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/list', '洗衣机列表', () => import('./pages/user/list.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/map/map', '地图', () => import('./pages/map/map.vue'), { enablePullDownRefresh: false }),
  page('pages/login/bind', '绑定', () => import('./pages/login/bind.vue'), { enablePullDownRefresh: false }),
  page('pages/user/bindAccount', '绑定设置', () => import('./pages/user/bindAccount.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/pointList', '积分明细', () => import('./pages/user/pointList.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/cash', '提现', () => import('./pages/user/cash.vue'), { enablePullDownRefresh: false }),
  page('pages/user/switchArea', '切换场地', () => import('./pages/user/switchArea.vue'), {
    enablePullDownRefresh: false,
  }),
  page('pages/user/feedback', '', () => import('./pages/user/feedback.vue'), {
    enablePullDownRefresh: false,
  }),
] as const satisfies readonly PageConfig[]

/** A registered page's path, as the router reports it ("pages/user/user"). */
export type PagePath = (typeof PAGES)[number]['path']
/** A registered page's absolute url, as the screens open it ("/pages/user/user"). */
export type PageUrl = `/${PagePath}`

/**
 * Follows the table: putting another row first changes the page that startup compares with before
 * it sends the early requests.
 */
export const ENTRY_PAGE: PagePath = PAGES[0].path

export { TAB_BAR, type TabBarItem } from './app/tabBarLook'

/**
 * Matches the whole path exactly: "pages/user/user" is found, while "/pages/user/user" or a path
 * with a query gives undefined, which callers have to handle.
 */
export function findPage(path: string): PageConfig | undefined {
  return PAGES.find((p) => p.path === path)
}
