/*
 * Builds the tile lists of the home screen, one for merchants and one for employees, each entry
 * carrying its label, picture, colour and the page it opens. The merchant list is mostly fixed,
 * with the tiles derived from the registers' table spliced in after the lease tile. Both lists are
 * built once, when the module loads, so `REGISTER_LOOKS` must be ready by then.
 */
import { REGISTER_LOOKS, registerScreen, type RegisterLooks } from '@/registers'

export interface FeatureEntry {
  id: string
  label: string
  /** Its picture: the name of a file of assets/tiles. */
  icon: string
  bgColor: string
  path: string
}

/**
 * Array order is tile order. `registerTiles` can be called here, above its definition, because
 * function declarations are hoisted; a `const` arrow function would throw at load.
 */
export const merchantFeatureList: FeatureEntry[] = [
  {
    id: 'merchant',
    label: '商户资料',
    icon: 't1',
    bgColor: '#E6EEFF',
    path: '/pages/company/detail',
  },
  {
    id: 'staff',
    label: '人员管理',
    icon: 't10',
    bgColor: '#FFF4E6',
    path: '/pages/merchant/personnel/list',
  },
  {
    id: 'pledge',
    label: '承诺书',
    icon: 't2',
    bgColor: '#F1E7FF',
    path: '/pages/merchant/commitment/list',
  },
  {
    id: 'lease',
    label: '租赁合同',
    icon: 't3',
    bgColor: '#E5F5FF',
    path: '/pages/merchant/lease/list',
  },
  ...registerTiles(),
  {
    id: 'exam',
    label: '题库考试',
    icon: 't6',
    bgColor: '#F4ECFF',
    path: '/pages/merchant/exam/index',
  },
  {
    id: 'signature',
    label: '电子签名',
    icon: 't7',
    bgColor: '#E8F8FF',
    path: '/pages/merchant/signature/list',
  },
  {
    id: 'rectify',
    label: '隐患整改',
    icon: 't9',
    bgColor: '#FFF1EC',
    path: '/pages/merchant/hazard/list',
  },
]

export const employeeFeatureList: FeatureEntry[] = [
  {
    id: 'profile',
    label: '个人资料',
    icon: 't1',
    bgColor: '#E6EEFF',
    path: '/pages/employee/profile',
  },
  {
    id: 'password',
    label: '修改密码',
    icon: 't10',
    bgColor: '#FFF4E6',
    path: '/pages/employee/password',
  },
  {
    id: 'exam',
    label: '题库考试',
    icon: 't6',
    bgColor: '#F4ECFF',
    path: '/pages/merchant/exam/index',
  },
]

/** The registers' tiles, in the order of their table. */
function registerTiles(): FeatureEntry[] {
  const registers: Readonly<Record<string, RegisterLooks>> = REGISTER_LOOKS
  // A register without a `tile` yields an empty array, which `flatMap` drops.
  return Object.entries(registers).flatMap(([id, { tile, screens }]) =>
    tile ? [{ id, label: screens.list, ...tile, path: registerScreen(id, 'list') }] : [],
  )
}
