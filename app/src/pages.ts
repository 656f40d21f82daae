import type { Component } from 'vue'
import type { PageEntry, TabBarConfig, WindowDefaults } from '@/kit/navigation'
import PendingScreen from '@/components/frame/PendingScreen.vue'
import { firstRequestOf } from '@/screen-requests'

// Every screen is its own chunk, fetched when first opened; a registered path without a screen
// file shows an empty stand-in with its bar and title rather than pretending to work.
const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

function loaderFor(path: string): PageEntry['component'] {
  const load = screens[`.${path}.vue`]
  return load ?? (() => Promise.resolve({ default: PendingScreen }))
}

interface PageOptions {
  navigationStyle: 'default' | 'custom'
  barTextStyle: 'black' | 'white'
  tab: boolean
  enablePullDownRefresh?: boolean
}

function page(path: string, title: string, o: PageOptions): PageEntry {
  return {
    path,
    title,
    navigationStyle: o.navigationStyle,
    barTextStyle: o.barTextStyle,
    isTabBar: o.tab,
    isQuit: o.tab,
    enablePullDownRefresh: o.enablePullDownRefresh ?? false,
    component: loaderFor(path),
    prefetch: firstRequestOf(path),
  }
}

/** The page registry, in order; the first entry is the entry screen. */
export const pages: PageEntry[] = [
  page('/pages/home/home', '首页', { navigationStyle: 'custom', barTextStyle: 'black', tab: true }),
  page('/pages/home/search', '搜索', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/my/my', '个人中心', { navigationStyle: 'custom', barTextStyle: 'black', tab: true }),
  page('/pages/my/version', '', { navigationStyle: 'default', barTextStyle: 'black', tab: false }),
  page('/pages/user/login', '用户登录', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/user/register', '注册', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/user/forgotPassword', '找回密码', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/user/cutImage/cut', '', {
    navigationStyle: 'custom',
    barTextStyle: 'white',
    tab: false,
  }),
  page('/pages/agreement/user', '用户协议', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/agreement/privacy', '隐私政策', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/my/set', '设置', { navigationStyle: 'default', barTextStyle: 'black', tab: false }),
  page('/pages/my/editUser', '编辑资料', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/my/changePassword', '修改密码', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/my/changeEmail', '修改邮箱', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/company/detail', '商户资料', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/company/edit', '商户资料录入', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/invoices/edit', '编辑发票', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/invoices/select', '发票管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/association/list', '服务管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/association/audit', '服务审核', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/chat/chat', '聊天', {
    navigationStyle: 'custom',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/chat/group_set', '群设置', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/chat/edit_group', '资料编辑', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/chat/manage_members', '成员管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/commitment/list', '承诺书管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/commitment/template-preview', '承诺书模板', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/commitment/detail', '承诺书详情', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/lease/list', '租赁合同', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/lease/detail', '合同详情', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/forklift/list', '叉车管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/forklift/detail', '叉车详情', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/forklift/edit', '编辑叉车', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/certificate/list', '操作证件', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/certificate/detail', '证件详情', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/certificate/edit', '上传操作证件', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/exam/index', '题库考试', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/exam/test', '考试', {
    navigationStyle: 'custom',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/exam/employee-list', '员工考试情况', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/exam/record-detail', '考试详情', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/signature/list', '电子签名', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/vehicle/list', '车辆管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/vehicle/add', '添加车辆', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/hazard/list', '隐患整改', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/hazard/rectify', '提交整改', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/popup/list', '消息通知', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: true,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/popup/detail', '通知详情', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/merchant/personnel/list', '人员管理', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
    enablePullDownRefresh: true,
  }),
  page('/pages/merchant/personnel/add', '添加员工', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/employee/profile', '个人资料', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/employee/edit', '编辑资料', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
  page('/pages/employee/password', '修改密码', {
    navigationStyle: 'default',
    barTextStyle: 'black',
    tab: false,
  }),
]

export const entryPagePath = 'pages/home/home'

export const windowDefaults: WindowDefaults = {
  navigationBarTitleText: 'Quellbund',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
}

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

export const appRecord = {
  name: 'Varnholt',
  description: 'Varnholt协调管理平台',
  versionName: '1.1.2',
  versionCode: 112,
  capabilities: ['camera', 'video', 'oauth', 'push'],
}
