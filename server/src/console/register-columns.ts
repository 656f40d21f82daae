/**
 * The columns of the registers as the park exports them: the merchant, each field under the
 * label the phone gives it, in the phone's order, then the record's state in words and its
 * times. Made from the same field tables as the review detail and the dossier.
 */
import { EXPORT_REGISTER_NAMES, type ExportRegister } from '@varnholt/contract'
import { VIEW_KINDS, type ViewKind } from '../review/views.js'
import { parkWallClock } from './park-clock.js'

export const HAZARD_TYPE_NAMES: Record<string, string> = {
  safety: '安全隐患',
  fire: '消防隐患',
  environment: '环境隐患',
  equipment: '设备隐患',
}

/** How a cell is written: text, a number, a day, a moment, or a list of file addresses. */
export type CellKind = 'text' | 'number' | 'day' | 'time' | 'files'

export interface RegisterColumn {
  header: string
  kind: CellKind
  /** The cell's value of a row as the database answers it. */
  value: (row: Row) => string | number | Date | null
  width: number
}

export type Row = Record<string, string | number | null>

const timeOf = (raw: string | number | null, seconds = false) => {
  const n = Number(raw) || 0
  return n > 0 ? parkWallClock(seconds ? n * 1000 : n) : null
}

/** The addresses a file field holds (a JSON list, or one address), one a line. */
export function fileList(raw: string | number | null): string[] {
  if (typeof raw !== 'string' || !raw.trim()) return []
  const text = raw.trim()
  if (!text.startsWith('[')) return [text]
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : []
  } catch {
    return []
  }
}

/** Columns that hold numbers, not texts. */
const NUMBERS = new Set(['lease_size', 'rent'])
/** Texts the phone shows in words. */
const WORDS: Record<string, Record<string, string>> = { hazard_type: HAZARD_TYPE_NAMES }

function fieldColumns(kind: ViewKind): RegisterColumn[] {
  return kind.fields.flatMap(([column, header, type, unit]): RegisterColumn[] => {
    if (type === 'html') return []
    if (type === 'date') {
      // a day the merchant picks, or the moment something happened
      const moment = column.endsWith('_time')
      return [
        {
          header,
          kind: moment ? 'time' : 'day',
          value: (r) => timeOf(r[column] ?? null, unit === 's'),
          width: moment ? 18 : 12,
        },
      ]
    }
    if (type === 'text') {
      if (NUMBERS.has(column)) {
        return [{ header, kind: 'number', value: (r) => Number(r[column]) || 0, width: 12 }]
      }
      const words = WORDS[column]
      return [
        {
          header,
          kind: 'text',
          value: (r) => {
            const text = r[column] == null ? '' : String(r[column])
            return words?.[text] ?? text
          },
          width: Math.min(40, Math.max(12, header.length * 2 + 4)),
        },
      ]
    }
    return [
      { header, kind: 'files', value: (r) => fileList(r[column] ?? null).join('\n'), width: 40 },
    ]
  })
}

/** The columns of a register's sheet; `merchant` leads with the merchant's name. */
export function registerColumns(register: ExportRegister | 'merchant'): RegisterColumn[] {
  const kind: ViewKind = VIEW_KINDS[register]
  const states = kind.states
  const merchant: RegisterColumn[] =
    register === 'merchant'
      ? []
      : [{ header: '商户', kind: 'text', value: (r) => String(r.merchant_name ?? ''), width: 28 }]
  return [
    ...merchant,
    ...fieldColumns(kind),
    {
      header: '状态',
      kind: 'text',
      value: (r) => {
        const n = Number(r[kind.stateColumn])
        return states[n] ?? String(n)
      },
      width: 10,
    },
    { header: '创建时间', kind: 'time', value: (r) => timeOf(r.create_time ?? null), width: 18 },
    { header: '更新时间', kind: 'time', value: (r) => timeOf(r.update_time ?? null), width: 18 },
  ]
}

export const SHEET_NAMES: Record<ExportRegister | 'merchant', string> = {
  merchant: '企业信息',
  ...EXPORT_REGISTER_NAMES,
}
