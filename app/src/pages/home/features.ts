import { REGISTER_LOOKS, registerScreen, type RegisterLooks } from '@/registers'

export interface FeatureEntry {
  id: string
  label: string
  iconUrl: string
  bgColor: string
  path: string
}

export const merchantFeatureList: FeatureEntry[] = [
  {
    id: 'merchant',
    label: '商户资料',
    iconUrl: '/static/icon/t1.svg',
    bgColor: '#E6EEFF',
    path: '/pages/company/detail',
  },
  {
    id: 'staff',
    label: '人员管理',
    iconUrl: '/static/icon/t10.svg',
    bgColor: '#FFF4E6',
    path: '/pages/merchant/personnel/list',
  },
  {
    id: 'pledge',
    label: '承诺书',
    iconUrl: '/static/icon/t2.svg',
    bgColor: '#F1E7FF',
    path: '/pages/merchant/commitment/list',
  },
  {
    id: 'lease',
    label: '租赁合同',
    iconUrl: '/static/icon/t3.svg',
    bgColor: '#E5F5FF',
    path: '/pages/merchant/lease/list',
  },
  ...registerTiles(),
  {
    id: 'exam',
    label: '题库考试',
    iconUrl: '/static/icon/t6.svg',
    bgColor: '#F4ECFF',
    path: '/pages/merchant/exam/index',
  },
  {
    id: 'signature',
    label: '电子签名',
    iconUrl: '/static/icon/t7.svg',
    bgColor: '#E8F8FF',
    path: '/pages/merchant/signature/list',
  },
  {
    id: 'rectify',
    label: '隐患整改',
    iconUrl: '/static/icon/t9.svg',
    bgColor: '#FFF1EC',
    path: '/pages/merchant/hazard/list',
  },
]

export const employeeFeatureList: FeatureEntry[] = [
  {
    id: 'profile',
    label: '个人资料',
    iconUrl: '/static/icon/t1.svg',
    bgColor: '#E6EEFF',
    path: '/pages/employee/profile',
  },
  {
    id: 'password',
    label: '修改密码',
    iconUrl: '/static/icon/t10.svg',
    bgColor: '#FFF4E6',
    path: '/pages/employee/password',
  },
  {
    id: 'exam',
    label: '题库考试',
    iconUrl: '/static/icon/t6.svg',
    bgColor: '#F4ECFF',
    path: '/pages/merchant/exam/index',
  },
]

/** The registers' tiles, in the order of their table. */
function registerTiles(): FeatureEntry[] {
  const registers: Readonly<Record<string, RegisterLooks>> = REGISTER_LOOKS
  return Object.entries(registers).flatMap(([id, { tile, screens }]) =>
    tile ? [{ id, label: screens.list, ...tile, path: registerScreen(id, 'list') }] : [],
  )
}
