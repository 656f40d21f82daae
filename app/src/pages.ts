/*
 * Builds the registry of screens the navigation shell can open and holds the fixed settings that
 * go with it. Entries of `pages` come from page(), which fills in the defaults and ties a path to
 * the chunk of its screen. The registry is assembled once, on import, but a screen's code is
 * fetched only when its `component` is called. Start-up hands `pages`, `tabBar` and
 * `windowDefaults` to the shell and opens `entryPagePath` first. A tab screen is declared twice,
 * with `tab: true` in the registry and as an item of `tabBar`, so a change to one belongs in the
 * other too.
 */
import type { Component } from 'vue'
import type { PageEntry, TabBarConfig, WindowDefaults } from '@/kit/navigation'
import { REGISTER_LOOKS, registerScreen } from '@/registers'
import { firstRequestOf } from '@/screen-requests'

// Every screen is its own chunk; a path whose screen is not written yet shows an empty screen with
// its bar and title rather than pretending to work (a chunk of its own too: no page needs it yet).
const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/**
 * Turns a registry path into the key the glob uses: '/pages/my/set' is looked up as
 * './pages/my/set.vue'. The result is a function, so building the registry loads no screen.
 */
function loaderFor(path: string): PageEntry['component'] {
  const load = screens[`.${path}.vue`]
  // A path without a matching file falls through to the pending screen, so a misspelt path raises
  // no error here; it shows up only as an empty screen.
  return load ?? (() => import('@/components/frame/PendingScreen.vue'))
}

/** What a screen sets apart from the usual: the default bar in black, no tab, no pull to refresh. */
interface PageOptions {
  navigationStyle?: 'default' | 'custom'
  barTextStyle?: 'black' | 'white'
  /**
   * Sets both `isTabBar` and `isQuit` of the entry, so a screen cannot have one without the other
   * through page().
   */
  tab?: boolean
  enablePullDownRefresh?: boolean
}

/**
 * Makes a complete registry entry from a path and a title. Paths start with a slash here, because
 * loaderFor() puts only a dot before them. Options left out become concrete values, so a plain
 * page('/pages/home/search', '搜索') has the default bar, black bar text and false for the three
 * flags.
 */
function page(path: string, title: string, o: PageOptions = {}): PageEntry {
  return {
    path,
    title,
    navigationStyle: o.navigationStyle ?? 'default',
    barTextStyle: o.barTextStyle ?? 'black',
    isTabBar: o.tab ?? false,
    isQuit: o.tab ?? false,
    enablePullDownRefresh: o.enablePullDownRefresh ?? false,
    component: loaderFor(path),
    prefetch: firstRequestOf(path),
  }
}

/** The page registry, in order; the first entry is the entry screen. */
export const pages: PageEntry[] = [
  page('/pages/home/home', '首页', { navigationStyle: 'custom', tab: true }),
  page('/pages/home/search', '搜索'),
  page('/pages/my/my', '个人中心', { navigationStyle: 'custom', tab: true }),
  page('/pages/my/version', ''),
  page('/pages/user/login', '用户登录'),
  page('/pages/user/register', '注册'),
  page('/pages/user/forgotPassword', '找回密码'),
  page('/pages/user/cutImage/cut', '', { navigationStyle: 'custom', barTextStyle: 'white' }),
  page('/pages/agreement/user', '用户协议'),
  page('/pages/agreement/privacy', '隐私政策'),
  page('/pages/my/set', '设置'),
  page('/pages/my/editUser', '编辑资料'),
  page('/pages/my/changePassword', '修改密码'),
  page('/pages/my/changeEmail', '修改邮箱'),
  page('/pages/company/detail', '商户资料'),
  page('/pages/company/edit', '商户资料录入'),
  page('/pages/invoices/edit', '编辑发票'),
  page('/pages/invoices/select', '发票管理', { enablePullDownRefresh: true }),
  page('/pages/association/list', '服务管理', { enablePullDownRefresh: true }),
  page('/pages/association/audit', '服务审核'),
  page('/pages/chat/chat', '聊天', { navigationStyle: 'custom' }),
  page('/pages/chat/group_set', '群设置'),
  page('/pages/chat/edit_group', '资料编辑'),
  page('/pages/chat/manage_members', '成员管理'),
  page('/pages/merchant/commitment/list', '承诺书管理', { enablePullDownRefresh: true }),
  page('/pages/merchant/commitment/template-preview', '承诺书模板'),
  page('/pages/merchant/commitment/detail', '承诺书详情'),
  page('/pages/merchant/lease/list', '租赁合同', { enablePullDownRefresh: true }),
  page('/pages/merchant/lease/detail', '合同详情'),
  page('/pages/merchant/exam/index', '题库考试', { enablePullDownRefresh: true }),
  page('/pages/merchant/exam/test', '考试', { navigationStyle: 'custom' }),
  page('/pages/merchant/exam/employee-list', '员工考试情况', { enablePullDownRefresh: true }),
  page('/pages/merchant/exam/record-detail', '考试详情'),
  page('/pages/merchant/signature/list', '电子签名'),
  page('/pages/merchant/hazard/list', '隐患整改', { enablePullDownRefresh: true }),
  page('/pages/merchant/hazard/rectify', '提交整改'),
  // every register's screens, its list refreshed by pulling
  ...Object.entries(REGISTER_LOOKS).flatMap(([segment, { screens }]) =>
    Object.entries(screens).map(([screen, title]) =>
      page(registerScreen(segment, screen), title, { enablePullDownRefresh: screen === 'list' }),
    ),
  ),
  page('/pages/merchant/popup/list', '消息通知', { tab: true, enablePullDownRefresh: true }),
  page('/pages/merchant/popup/detail', '通知详情'),
  page('/pages/employee/profile', '个人资料'),
  page('/pages/employee/edit', '编辑资料'),
  page('/pages/employee/password', '修改密码'),
]

/**
 * Written without the leading slash, unlike the registry's paths: start-up adds the slash when it
 * opens the screen, and compares this form directly with the `route` of the page on top.
 */
export const entryPagePath = 'pages/home/home'

/**
 * The bar text style here, black, is also what page() gives an entry that names none; the two are
 * set separately.
 */
export const windowDefaults: WindowDefaults = {
  navigationBarTitleText: 'Quellbund',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
}

/**
 * The `pagePath` values carry no leading slash, so code comparing them with registry or tile paths
 * adds one first. Start-up also uses this list to decide whether a tapped home tile switches tabs
 * or opens a screen on top.
 */
export const tabBar: TabBarConfig = {
  color: '#333',
  selectedColor: '#375FE5',
  backgroundColor: '#fcfcfc',
  height: 50,
  list: [
    {
      pagePath: 'pages/home/home',
      text: '首页',
      iconPath: '/static/menu/home.svg',
      selectedIconPath: '/static/menu/home2.svg',
    },
    {
      pagePath: 'pages/merchant/popup/list',
      text: '消息',
      iconPath: '/static/menu/msg.svg',
      selectedIconPath: '/static/menu/msg2.svg',
    },
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: '/static/menu/user.svg',
      selectedIconPath: '/static/menu/user2.svg',
    },
  ],
}

/** Every service request, socket connection, upload and download gives up after this long. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
}

/**
 * `versionCode` repeats the digits of `versionName` as a number, 112 for 1.1.2, and nothing
 * derives one from the other, so both are edited together.
 */
export const appRecord = {
  name: 'Varnholt',
  description: 'Varnholt协调管理平台',
  versionName: '1.1.2',
  versionCode: 112,
  capabilities: ['camera', 'video', 'oauth', 'push'],
}
