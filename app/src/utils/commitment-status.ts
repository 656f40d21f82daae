/**
 * The commitment letter's tables: review states (the list and the detail word two of them
 * differently), categories and park kinds (the list and the preview read them differently).
 * Icon names are those of the control kit's icon set.
 */
import { CommitmentStatus, TEMPLATE_TYPES } from '@varnholt/contract/values'
import type { TemplateType } from '@varnholt/contract'
import { lookupState, statusNumber, STATE_COLORS } from './review-status'
import { fieldText } from './text'

export interface StatusLook {
  text: string
  color: string
  icon: string
}

export interface CategoryLook {
  text: string
  /** The tag colour; empty where the tag stays uncoloured. */
  color: string
  icon: string
  iconColor: string
}

const {
  Unsigned: UNSIGNED,
  Signed: SIGNED,
  Approved: APPROVED,
  Rejected: REJECTED,
} = CommitmentStatus

const { amber: AMBER, blue: BLUE, green: GREEN, red: RED, grey: GREY } = STATE_COLORS

const LIST_STATUS: Record<number, StatusLook> = {
  [UNSIGNED]: { text: '待签署', color: AMBER, icon: 'edit' },
  [SIGNED]: { text: '待审核', color: BLUE, icon: 'clock' },
  [APPROVED]: { text: '已通过', color: GREEN, icon: 'checked' },
  [REJECTED]: { text: '已驳回', color: RED, icon: 'clear' },
}
const LIST_UNKNOWN: StatusLook = { text: '未知', color: GREY, icon: 'description' }

const DETAIL_STATUS: Record<number, StatusLook> = {
  [UNSIGNED]: { text: '待签署', color: AMBER, icon: 'clock-o' },
  [SIGNED]: { text: '待审核', color: BLUE, icon: 'clock-o' },
  [APPROVED]: { text: '审核通过', color: GREEN, icon: 'clock-o' },
  [REJECTED]: { text: '审核拒绝', color: RED, icon: 'clock-o' },
}
const DETAIL_UNKNOWN: StatusLook = { text: '未知', color: GREY, icon: 'clock-o' }

export function listStatus(status: unknown): StatusLook {
  return lookupState(LIST_STATUS, status, LIST_UNKNOWN)
}

export function detailStatus(status: unknown): StatusLook {
  return lookupState(DETAIL_STATUS, status, DETAIL_UNKNOWN)
}

/** A light tint of a status colour, for the circle behind the list's status icon. */
export function tint(color: string): string {
  const hex = color.replace('#', '')
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return `#${full}1a`
}

/** The letter may be signed (again) and deleted. */
export function isOpen(status: unknown): boolean {
  const n = statusNumber(status)
  return n === UNSIGNED || n === REJECTED
}

/** The letter carries a signature that is waiting for review or approved. */
export function showsSignature(status: unknown): boolean {
  const n = statusNumber(status)
  return n === SIGNED || n === APPROVED
}

/** The park has reviewed the letter (any state from approved on, unknown ones included). */
export function showsReview(status: unknown): boolean {
  const n = statusNumber(status)
  return n !== null && n >= APPROVED
}

const CATEGORIES: Record<TemplateType, CategoryLook> = {
  safety: { text: '安全生产', color: STATE_COLORS.blue, icon: 'passed', iconColor: '#1890ff' },
  fire: { text: '消防安全', color: '#ab522e', icon: 'warning-o', iconColor: '#ff7a45' },
  environment: {
    text: '环境保护',
    color: STATE_COLORS.green,
    icon: 'info-o',
    iconColor: '#52c41a',
  },
  other: { text: '其他', color: STATE_COLORS.grey, icon: 'description', iconColor: '#8c8c8c' },
}

function isTemplateType(type: unknown): type is TemplateType {
  return TEMPLATE_TYPES.some((t) => t === type)
}

/** The category on the list and the detail: unknown values read as "other". */
export function category(type: unknown): CategoryLook {
  return isTemplateType(type) ? CATEGORIES[type] : CATEGORIES.other
}

/** The category on the preview: an unknown value reads "其他" with an uncoloured tag. */
export function previewCategory(type: unknown): CategoryLook {
  if (isTemplateType(type)) return CATEGORIES[type]
  return { ...CATEGORIES.other, color: '' }
}

const LIST_PARK: Record<string, string> = {
  all: '适用于全部园区',
  logistics: '适用于物流园区',
  mechanical: '适用于机械加工园区',
  transport: '适用于运输公司',
}

const PREVIEW_PARK: Record<string, string> = {
  all: '全部园区',
  logistics: '物流园区',
  industrial: '工业园区',
  commercial: '商业园区',
}

/** The park kind on the list; an unlisted value is shown as it is. */
export function listParkText(parkType: unknown): string {
  const value = fieldText(parkType)
  return (Object.hasOwn(LIST_PARK, value) ? LIST_PARK[value] : undefined) ?? value
}

/** The park kind on the preview; an unlisted value reads "未知". */
export function previewParkText(parkType: unknown): string {
  const value = fieldText(parkType)
  return (Object.hasOwn(PREVIEW_PARK, value) ? PREVIEW_PARK[value] : undefined) ?? '未知'
}
