/**
 * The page table: one row per page (route, lazily imported file, title, pull-down, tab),
 * the tab bar and the window settings. Each page's code loads only when the page opens.
 */
import type { PageRow, PageTable, TabItem } from '@/platform/router'

export const APP_NAME = 'Tarvelo'
export const ENTRY_PAGE = 'pages/index/index'
/** Network time-out for requests, uploads and downloads, in milliseconds. */
export const NETWORK_TIMEOUT = 60000

export const tabBar: TabItem[] = [
  {
    route: 'pages/index/index',
    text: '首页',
    icon: 'tab_home',
    selectedIcon: 'tab_home_s',
    fallbackIcon: 'wap-home-o',
    fallbackSelectedIcon: 'wap-home',
  },
  {
    route: 'pages/message/message',
    text: '消息',
    icon: 'tab_message',
    selectedIcon: 'tab_message_s',
    fallbackIcon: 'chat-o',
    fallbackSelectedIcon: 'chat',
  },
  {
    route: 'pages/user/user',
    text: '我的',
    icon: 'tab_me',
    selectedIcon: 'tab_me_s',
    fallbackIcon: 'user-o',
    fallbackSelectedIcon: 'user',
  },
]

/** Tab index of the message tab, which carries the unread mark. */
export const MESSAGE_TAB_INDEX = 1

export const pages: PageRow[] = [
]

export const pageTable: PageTable = { appName: APP_NAME, entry: ENTRY_PAGE, pages, tabBar }
