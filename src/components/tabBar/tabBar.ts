import { badgeText } from '@/common/badge'
import type { TabberData } from '@/core/context'
import type { NavService } from '@/platform/types'

export interface TabItem {
  text: string
  pagePath: string
  icon: string
  selectedIcon: string
  selected: boolean
  badge: string
  dot: boolean
}

const TABS = [
  { text: '首页', pagePath: '/pages/index/index', icon: 'index' },
  { text: '任务', pagePath: '/pages/task/task', icon: 'task' },
  { text: '消息', pagePath: '/pages/information/information', icon: 'information' },
  { text: '我的', pagePath: '/pages/user/user', icon: 'user' },
] as const

/** The four entries as drawn, from the badge state at the moment the bar is created. */
export function tabItems(pagePath: string, data: TabberData): TabItem[] {
  return TABS.map((tab) => ({
    text: tab.text,
    pagePath: tab.pagePath,
    icon: `/static/tabbar/${tab.icon}.png`,
    selectedIcon: `/static/tabbar/${tab.icon}-active.png`,
    selected: tab.pagePath === pagePath,
    badge: tab.pagePath === '/pages/task/task' ? badgeText(data.taskNum) : tab.pagePath === '/pages/information/information' ? badgeText(data.newsNum) : '',
    dot: tab.pagePath === '/pages/user/user' && data.newVersion,
  }))
}

/** Every tap, the current entry's included, starts the app afresh at the entry's screen. */
export function openTab(nav: NavService, item: TabItem): void {
  void nav.reLaunch(item.pagePath)
}
