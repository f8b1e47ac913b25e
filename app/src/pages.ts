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
  {
    route: 'pages/index/index',
    component: () => import('@/pages/index/index.vue'),
    title: APP_NAME,
    navBar: 'transparent',
    tab: true,
  },
  { route: 'pages/login/login', component: () => import('@/pages/login/login.vue'), title: '', navBar: 'light' },
  {
    route: 'pages/user/user',
    component: () => import('@/pages/user/user.vue'),
    title: '我的',
    navBar: 'none',
    tab: true,
  },
  { route: 'pages/user/setting', component: () => import('@/pages/user/setting.vue'), title: '设置' },
  { route: 'pages/user/profile', component: () => import('@/pages/user/profile.vue'), title: '个人信息' },
  { route: 'pages/web-view/web-view', component: () => import('@/pages/web-view/web-view.vue'), title: '加载中...' },
  {
    route: 'pages/message/message',
    component: () => import('@/pages/message/message.vue'),
    title: '消息中心',
    navBar: 'none',
    pull: true,
    tab: true,
  },
  { route: 'pages/message/detail', component: () => import('@/pages/message/detail.vue'), title: '消息详情' },
]

export const pageTable: PageTable = { appName: APP_NAME, entry: ENTRY_PAGE, pages, tabBar }
