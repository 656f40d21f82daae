/**
 * The registers of the merchant's records as the phone shows them, one entry each, by the
 * register's path segment: its screens (pages/merchant/<segment>/<screen>.vue, with their
 * titles; the list is where its home tile leads) and its home tile. The page registry, the home
 * tiles and the review tables (utils/review-status.ts: its states, from the contract's
 * `REGISTERS`, in the usual looks) take the registers from here.
 *
 * Plain and small: the page registry and the home screen read it on the first screen.
 */
import type { RegisterSegment } from '@varnholt/contract/values'

/** Its home tile, whose id is the register's segment. */
export interface RegisterTile {
  /** The list screen's title when absent. */
  label?: string
  /** Its picture: the name of a file of assets/tiles. */
  icon: string
  bgColor: string
}

export interface RegisterLooks {
  /** Titles of its screens, by file name; `list` is the register itself. */
  screens: { readonly list: string } & Readonly<Record<string, string>>
  /** None: the home screen shows it among the company's own tiles. */
  tile?: RegisterTile
}

/** In the order of their tiles, which the home screen shows together. */
export const REGISTER_LOOKS = {
  forklift: {
    screens: { list: '叉车管理', detail: '叉车详情', edit: '编辑叉车' },
    tile: {
      icon: 't4',
      bgColor: '#E7F8F2',
    },
  },
  vehicle: {
    screens: { list: '车辆管理', add: '添加车辆' },
    tile: {
      label: '车辆资料',
      icon: 't8',
      bgColor: '#EEF4FF',
    },
  },
  certificate: {
    screens: { list: '操作证件', detail: '证件详情', edit: '上传操作证件' },
    tile: {
      icon: 't5',
      bgColor: '#FFEFE8',
    },
  },
  /**
   * The merchant's personnel list and editor (the employee's own profile words it apart); its tile
   * follows the company record's.
   */
  personnel: {
    screens: { list: '人员管理', add: '添加员工' },
  },
} as const satisfies Record<RegisterSegment, RegisterLooks>

/** The path of a register's screen. */
export function registerScreen(segment: string, screen: string): string {
  return `/pages/merchant/${segment}/${screen}`
}
