import type { PagePath } from '../pages'

/** The tab bar's entries and look; the first screen drawn before the app reads them too. */
export interface TabBarItem {
  pagePath: PagePath
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#FFB345',
  backgroundColor: '#ffffff',
  /** CSS pixels, as the phone draws it. */
  height: 50,
  list: [
    {
      pagePath: 'pages/index/swiperIndex',
      text: '订单',
      iconPath: 'static/icon/order.png',
      selectedIconPath: 'static/icon/order-select.png',
    },
    {
      pagePath: 'pages/statistics/statistics',
      text: '统计',
      iconPath: 'static/icon/statistics.png',
      selectedIconPath: 'static/icon/statistics-select.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '我的',
      iconPath: 'static/icon/my.png',
      selectedIconPath: 'static/icon/my-select.png',
    },
  ] as TabBarItem[],
}
