/**
 * The page table: one row per page (route, lazily imported file, title, pull-down, tab), the routes of pages
 * not built yet, the path of every page by name, the tab bar and the window settings. Each page's code loads
 * only when the page opens. Adding a page is a row in `builtPages` (its name leaves `unbuiltRoutes`).
 */
import type { PageRow, PageTable, TabItem } from '@/platform/router'

/**
 * Used both as the home page's title and as `pageTable.appName`, so the two change together.
 */
export const APP_NAME = 'Tarvelo'

/**
 * `satisfies` checks each row against `PageRow` while `as const` keeps every route as a literal
 * type. A plain `Record<string, PageRow>` annotation would lose the page names and routes that
 * `PageName`, `AppPagePath` and `PAGE_PATHS` are derived from. In each row the route equals the
 * imported path without "@/" and ".vue"; no type ties the two together, so moving a page means
 * changing both.
 */
const builtPages = {
  home: {
    route: 'pages/index/index',
    // The import sits inside a function, so it runs when the loader is called and not when this
    // table is read. Its path is a literal, which lets the bundler split the page into a chunk of
    // its own.
    component: () => import('@/pages/index/index.vue'),
    title: APP_NAME,
    navBar: 'transparent',
    tab: true,
  },
  login: { route: 'pages/login/login', component: () => import('@/pages/login/login.vue'), title: '', navBar: 'light' },
  my: {
    route: 'pages/user/user',
    component: () => import('@/pages/user/user.vue'),
    title: '我的',
    navBar: 'none',
    tab: true,
  },
  settings: { route: 'pages/user/setting', component: () => import('@/pages/user/setting.vue'), title: '设置' },
  profile: { route: 'pages/user/profile', component: () => import('@/pages/user/profile.vue'), title: '个人信息' },
  webView: {
    route: 'pages/web-view/web-view',
    component: () => import('@/pages/web-view/web-view.vue'),
    title: '加载中...',
  },
  messages: {
    route: 'pages/message/message',
    component: () => import('@/pages/message/message.vue'),
    title: '消息中心',
    navBar: 'none',
    pull: true,
    tab: true,
  },
  messageDetail: {
    route: 'pages/message/detail',
    component: () => import('@/pages/message/detail.vue'),
    title: '消息详情',
  },
  renovationList: {
    route: 'pages/renovation/renovation',
    component: () => import('@/pages/renovation/renovation.vue'),
    title: '装修管理',
    pull: true,
  },
  renovationAdd: {
    route: 'pages/renovation/add',
    component: () => import('@/pages/renovation/add.vue'),
    title: '装修计划',
  },
  data: { route: 'pages/data/data', component: () => import('@/pages/data/data.vue'), title: '数据中心' },
  shop: {
    route: 'pages/shop/shop',
    component: () => import('@/pages/shop/shop.vue'),
    title: '店铺详情',
    navBar: 'transparent',
  },
  shopAdd: { route: 'pages/shop/add', component: () => import('@/pages/shop/add.vue'), title: '我要开店' },
  shopPay: { route: 'pages/shop/pay', component: () => import('@/pages/shop/pay.vue'), title: '支付开店费用' },
  shopList: { route: 'pages/shop/list', component: () => import('@/pages/shop/list.vue'), title: '查找店铺' },
  memberList: {
    route: 'pages/member/member',
    component: () => import('@/pages/member/member.vue'),
    title: '店铺成员',
    pull: true,
  },
  memberAdd: { route: 'pages/member/add', component: () => import('@/pages/member/add.vue'), title: '新增成员' },
  attendance: {
    route: 'pages/attendance/attendance',
    // The clock-in flow links the three attendance rows by name: a manager without a rule is sent
    // to `attendanceAdd`, and a finished clock-in can lead on to `attendanceRecord`.
    component: () => import('@/pages/attendance/attendance.vue'),
    title: '考勤',
  },
  attendanceAdd: {
    route: 'pages/attendance/add',
    component: () => import('@/pages/attendance/add.vue'),
    title: '打卡设置',
  },
  attendanceRecord: {
    route: 'pages/attendance/record',
    component: () => import('@/pages/attendance/record.vue'),
    title: '打卡记录',
    pull: true,
  },
  recordList: {
    route: 'pages/record/record',
    // One page serves several lists, told apart by the `index` in its query: the customer form
    // opens it with 5, the company activities referrer route with 12. That referrer route spells
    // out "../record/record", so renaming this route would break it without a type error.
    component: () => import('@/pages/record/record.vue'),
    title: '',
    pull: true,
  },
  recordAdd: { route: 'pages/record/add', component: () => import('@/pages/record/add.vue'), title: '添加记录' },
  recordTabs: { route: 'pages/record/tabs', component: () => import('@/pages/record/tabs.vue'), title: '' },
  orderAddSale: {
    route: 'pages/order/add_sale',
    component: () => import('@/pages/order/add_sale.vue'),
    title: '新建定单',
  },
  orderSource: { route: 'pages/order/source', component: () => import('@/pages/order/source.vue'), title: '客户来源' },
  orderAddDesign: {
    route: 'pages/order/add_design',
    component: () => import('@/pages/order/add_design.vue'),
    title: '添加设计定单',
  },
  orderCustomerDemand: {
    route: 'pages/order/customer_demand',
    component: () => import('@/pages/order/customer_demand.vue'),
    title: '客户需求',
  },
  work: { route: 'pages/work/work', component: () => import('@/pages/work/work.vue'), title: '工作' },
  matter: {
    route: 'pages/matter/matter',
    component: () => import('@/pages/matter/matter.vue'),
    title: '事项管理',
    pull: true,
  },
  orderList: {
    route: 'pages/order/order',
    component: () => import('@/pages/order/order.vue'),
    title: '定单管理',
    pull: true,
  },
  orderDetail: {
    route: 'pages/order/detail',
    component: () => import('@/pages/order/detail.vue'),
    title: '定单详情',
  },
  orderAddInstall: {
    route: 'pages/order/add_install',
    component: () => import('@/pages/order/add_install.vue'),
    title: '新增安装/售后定单',
  },
  orderMember: {
    route: 'pages/order/member',
    component: () => import('@/pages/order/member.vue'),
    title: '常住成员统计',
  },
  communityList: {
    route: 'pages/work/community/community',
    component: () => import('@/pages/work/community/community.vue'),
    title: '',
    pull: true,
  },
  communityAdd: {
    route: 'pages/work/community/add',
    component: () => import('@/pages/work/community/add.vue'),
    title: '添加信息',
  },
  customerList: {
    route: 'pages/customer/customer',
    // The referrer route "./customer?status=0" resolves to this page relative to `customerAdd`, so
    // the two routes have to stay in the same folder.
    component: () => import('@/pages/customer/customer.vue'),
    title: '意向客户维护',
    pull: true,
  },
  customerAdd: {
    route: 'pages/customer/add',
    // customer-record.ts resolves relative referrer routes against this path. From
    // "pages/customer/add", "../record/record" leads to "pages/record/record"; moving this route
    // to another depth would send those links elsewhere.
    component: () => import('@/pages/customer/add.vue'),
    title: '添加客户',
  },
  channelList: {
    route: 'pages/work/channel/channel',
    component: () => import('@/pages/work/channel/channel.vue'),
    title: '渠道维护',
    pull: true,
  },
  channelAdd: {
    route: 'pages/work/channel/add',
    component: () => import('@/pages/work/channel/add.vue'),
    title: '添加渠道信息',
  },
  propertyList: {
    route: 'pages/work/property/property',
    component: () => import('@/pages/work/property/property.vue'),
    title: '物业维护',
    pull: true,
  },
  propertyAdd: {
    route: 'pages/work/property/add',
    component: () => import('@/pages/work/property/add.vue'),
    title: '添加物业信息',
  },
  orderFieldDocking: {
    route: 'pages/order/field_docking',
    component: () => import('@/pages/order/field_docking.vue'),
    title: '现场对接',
  },
  orderAmount: {
    route: 'pages/order/amount',
    component: () => import('@/pages/order/amount.vue'),
    title: '付款记录',
  },
  orderAddAmount: {
    route: 'pages/order/add_amount',
    component: () => import('@/pages/order/add_amount.vue'),
    title: '添加付款记录',
  },
} as const satisfies Record<string, PageRow>

/**
 * Pages that menus and messages already lead to but that are not built yet: opening one shows "功能建设中".
 * Building one moves its name from here into `builtPages`, with its row.
 */
export const unbuiltRoutes = {} as const

/**
 * Taken from the value itself, so a new row extends the page names and the accepted paths without
 * a second list to maintain.
 */
type BuiltPages = typeof builtPages
type UnbuiltRoutes = typeof unbuiltRoutes
/**
 * While `unbuiltRoutes` is empty its `keyof` is `never`, so the union comes down to the keys of
 * `builtPages`.
 */
export type PageName = keyof BuiltPages | keyof UnbuiltRoutes
/**
 * The condition is applied to each name of a union separately, so `RouteOf<PageName>` is the union
 * of all routes. `RouteOf<'home'>` is 'pages/index/index', without the leading slash that
 * `AppPagePath` adds. A built row is a whole object and gives its `route`; an unbuilt entry is the
 * route string itself.
 */
type RouteOf<N extends PageName> = N extends keyof BuiltPages
  ? BuiltPages[N]['route']
  : N extends keyof UnbuiltRoutes
    ? UnbuiltRoutes[N]
    : never
/** Every page path of the app, built or not: "/pages/area/page". */
export type AppPagePath = `/${RouteOf<PageName>}`

// Navigation calls (`openPage`, the router's) accept only these paths, so a misspelt route fails the type check.
declare module './platform/router/types' {
  // Interface merging adds `path` to the router's own `RouteRegistry`, so the router's types learn
  // the app's paths without importing this table. The module name has to resolve to the file that
  // declares the interface, or nothing is merged.
  interface RouteRegistry {
    path: AppPagePath
  }
}

/**
 * Both kinds of page end up as name to route string. The unbuilt ones are spread last, so a name
 * left in both tables would open the unbuilt route at run time although `RouteOf` gives the built
 * one: keep each name in one table only.
 */
const routeNames = { ...routesOf(builtPages), ...unbuiltRoutes }

/**
 * Cuts each row down to its route: `{ my: { route: 'pages/user/user', ... } }` becomes `{ my:
 * 'pages/user/user' }`. `Object.fromEntries` forgets which key has which value, so `as never`
 * silences the check and the declared return type rests on this body alone. As a function
 * declaration it is hoisted, which is why `routeNames` can call it above.
 */
function routesOf(rows: BuiltPages): { [N in keyof BuiltPages]: BuiltPages[N]['route'] } {
  return Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, row.route])) as never
}

/** The path of each page by name: `openPage(PAGE_PATHS.profile)`. */
export const PAGE_PATHS = Object.fromEntries(
  Object.entries(routeNames).map(([name, route]) => [name, `/${route}`]),
) as { readonly [N in PageName]: `/${RouteOf<N>}` }

/**
 * The same row objects in the order they are written above, home first, with their literal types
 * widened to `PageRow`.
 */
export const pages: PageRow[] = Object.values(builtPages)

/**
 * Without a leading slash, as routes are written in the table; `PAGE_PATHS.home` is the same page
 * with the slash.
 */
export const ENTRY_PAGE = builtPages.home.route

/**
 * Routes are read from `builtPages`, so a renamed route follows here. The order matters:
 * `MESSAGE_TAB_INDEX` counts from 0 and has to point at the message entry, so a tab inserted
 * before it moves the index too. The three pages listed are the ones marked `tab: true` in their
 * rows; nothing checks that the two agree, so change them together.
 */
export const tabBar: TabItem[] = [
  {
    route: builtPages.home.route,
    text: '首页',
    icon: 'tab_home',
    selectedIcon: 'tab_home_s',
    fallbackIcon: 'wap-home-o',
    fallbackSelectedIcon: 'wap-home',
  },
  {
    route: builtPages.messages.route,
    text: '消息',
    icon: 'tab_message',
    selectedIcon: 'tab_message_s',
    fallbackIcon: 'chat-o',
    fallbackSelectedIcon: 'chat',
  },
  {
    route: builtPages.my.route,
    text: '我的',
    icon: 'tab_me',
    selectedIcon: 'tab_me_s',
    fallbackIcon: 'user-o',
    fallbackSelectedIcon: 'user',
  },
]

/** Tab index of the message tab, which carries the unread mark. */
export const MESSAGE_TAB_INDEX = 1

/**
 * What main.ts hands to `startRouter`. `unbuilt` is a plain list of routes, empty as long as
 * `unbuiltRoutes` is.
 */
export const pageTable: PageTable = {
  appName: APP_NAME,
  entry: ENTRY_PAGE,
  pages,
  unbuilt: Object.values(unbuiltRoutes),
  tabBar,
}
