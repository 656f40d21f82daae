/**
 * The merchants' records as the park's staff read them: each kind's fields, with labels, in the
 * order the phone files them, and each kind's states in words. The review detail, the copy kept
 * of an approved record and the merchant's dossier are all made from these tables.
 * Table and column names come from this file only, never from outside input.
 */
import type { FieldChange, FieldType, RecordField, RecordView } from '@varnholt/contract'
import { row as rowOf, rows, sql, type Db } from '../plugins/database.js'

/** A field: its column, its label, how it is shown, and for dates their unit. */
type FieldSpec = readonly [column: string, label: string, type: FieldType, unit?: 's']

/**
 * One entry of VIEW_KINDS. The SQL parts are pasted unescaped into selectOf here and into the
 * waiting query of queue.ts, so they must stay constants written in code.
 */
export interface ViewKind {
  table: string
  /** SQL of the line that names a record. */
  titleSql: string
  /** SQL of the record's owning merchant. */
  ownerSql: string
  /**
   * Must name the same column that review() updates for this kind. The queue filters on this
   * column using the `from` states of REVIEW_KINDS, so a mismatch would leave decided records
   * listed as waiting.
   */
  stateColumn: string
  /**
   * Words for each stored state number. A number without an entry is shown as its digits, both
   * here in viewOf and in the queue's list.
   */
  states: Record<number, string>
  /**
   * The array order is the order of the answered fields. Each column name also becomes the field's
   * `key`, by which changedFields matches an approved copy, so renaming a column makes that field
   * look changed against older copies.
   */
  fields: readonly FieldSpec[]
}

/**
 * The same number means different things across kinds: 2 is a refusal here but an approval in the
 * set below, so a state can only be read together with its kind.
 */
const REVIEWED = { 0: '待审核', 1: '已通过', 2: '已驳回' }
const REVIEWED_WITH_CHECK = { 0: '待审核', 1: '审核中', 2: '已通过', 3: '已驳回' }

/**
 * `as const satisfies` checks each entry against ViewKind while keeping the literal keys, from
 * which ViewKindName is derived. A merchant owns itself, hence its owner column is `id`. `lease`
 * and `exam` can be viewed but are not queue kinds.
 */
export const VIEW_KINDS = {
  merchant: {
    table: 'merchants',
    titleSql: 'company_name',
    ownerSql: 'id',
    stateColumn: 'audit_status',
    states: REVIEWED,
    fields: [
      ['company_name', '企业名称', 'text'],
      ['company_type', '企业类型', 'text'],
      ['business_license', '统一社会信用代码', 'text'],
      ['business_license_img', '营业执照', 'image'],
      ['contact_name', '联系人', 'text'],
      ['contact_phone', '联系电话', 'text'],
      ['address', '地址', 'text'],
      ['scale', '企业规模', 'text'],
      ['industry', '所属行业', 'text'],
    ],
  },
  personnel: {
    table: 'employees',
    titleSql: "realname || ' ' || position",
    ownerSql: 'merchant_id',
    stateColumn: 'audit_status',
    states: REVIEWED,
    fields: [
      ['realname', '姓名', 'text'],
      ['username', '登录账号', 'text'],
      ['idcard', '身份证号', 'text'],
      ['mobile', '手机号', 'text'],
      ['gender', '性别', 'text'],
      ['position', '岗位', 'text'],
      ['documents', '证件照片', 'image'],
    ],
  },
  commitment: {
    table: 'commitments',
    titleSql: 'title',
    ownerSql: 'merchant_id',
    stateColumn: 'audit_status',
    states: { 0: '待签署', 1: '待审核', 2: '已通过', 3: '已驳回' },
    fields: [
      ['title', '标题', 'text'],
      ['type', '类别', 'text'],
      ['content', '承诺书内容', 'html'],
      ['signature_url', '签名', 'signature'],
      ['sign_time', '签署时间', 'date'],
    ],
  },
  forklift: {
    table: 'forklifts',
    titleSql: "forklift_no || ' ' || brand || ' ' || model",
    ownerSql: 'merchant_id',
    stateColumn: 'audit_status',
    states: REVIEWED_WITH_CHECK,
    fields: [
      ['forklift_no', '叉车编号', 'text'],
      ['brand', '品牌', 'text'],
      ['model', '型号', 'text'],
      ['photos', '叉车照片', 'image'],
      ['certificate_url', '证件照片', 'image'],
      ['annual_check_date', '年检日期', 'date'],
    ],
  },
  certificate: {
    table: 'certificates',
    titleSql: "operator_name || ' ' || cert_no",
    ownerSql: 'merchant_id',
    stateColumn: 'audit_status',
    states: REVIEWED,
    fields: [
      ['cert_type', '证件类型', 'text'],
      ['operator_name', '持证人', 'text'],
      ['cert_no', '证件编号', 'text'],
      ['expire_date', '有效期至', 'date'],
      ['cert_url', '证件照片', 'image'],
    ],
  },
  vehicle: {
    table: 'vehicles',
    titleSql: "plate_no || ' ' || brand",
    ownerSql: 'merchant_id',
    stateColumn: 'audit_status',
    states: REVIEWED_WITH_CHECK,
    fields: [
      ['plate_no', '车牌号', 'text'],
      ['brand', '品牌', 'text'],
      ['vehicle_type', '车辆类型', 'text'],
      ['cover_img', '车辆照片', 'image'],
      ['license_url', '行驶证', 'image'],
      ['photos', '其他照片', 'image'],
      ['insurance_expire', '保险到期', 'date', 's'],
      ['inspection_expire', '年检到期', 'date', 's'],
    ],
  },
  hazard: {
    table: 'hazards',
    titleSql: "hazard_title || ' ' || hazard_location",
    ownerSql: 'merchant_id',
    stateColumn: 'status',
    states: { 0: '待整改', 1: '待复查', 2: '已完成', 3: '复查不合格' },
    fields: [
      ['hazard_title', '隐患', 'text'],
      ['hazard_type', '隐患类型', 'text'],
      ['hazard_location', '位置', 'text'],
      ['hazard_description', '隐患描述', 'text'],
      ['hazard_photos', '隐患照片', 'image'],
      ['rectification_requirements', '整改要求', 'text'],
      ['rectification_deadline', '整改期限', 'date'],
      ['rectification_description', '整改说明', 'text'],
      ['rectification_photos', '整改照片', 'image'],
      ['rectification_time', '提交整改时间', 'date'],
      ['review_notes', '复查意见', 'text'],
    ],
  },
  service: {
    table: 'service_offers',
    titleSql: 'title',
    ownerSql: 'merchant_id',
    stateColumn: 'status',
    states: { 0: '草稿', 1: '待审核', 2: '已发布', 3: '已下架' },
    fields: [
      ['title', '服务名称', 'text'],
      ['description', '服务介绍', 'text'],
      ['price', '价格', 'text'],
      ['unit', '单位', 'text'],
      ['tags', '标签', 'text'],
      ['address', '地址', 'text'],
      ['images', '服务图片', 'image'],
      ['qualification', '资质证明', 'image'],
    ],
  },
  lease: {
    table: 'leases',
    titleSql: "contract_no || ' ' || title",
    ownerSql: 'merchant_id',
    stateColumn: 'audit_status',
    states: { 0: '待签署', 1: '已签署', 2: '已生效', 3: '已终止' },
    fields: [
      ['contract_no', '合同编号', 'text'],
      ['title', '合同名称', 'text'],
      ['lease_area', '租赁区域', 'text'],
      ['lease_size', '面积（㎡）', 'text'],
      ['rent', '租金（元）', 'text'],
      ['start_date', '开始日期', 'date'],
      ['end_date', '结束日期', 'date'],
      ['pdf_url', '合同文件', 'document'],
      ['signature_url', '签名', 'signature'],
      ['sign_time', '签署时间', 'date'],
    ],
  },
  exam: {
    table: 'exam_records',
    titleSql: 'exam_title',
    ownerSql: 'merchant_id',
    stateColumn: 'pass_status',
    states: { 0: '未通过', 1: '已通过' },
    fields: [
      ['exam_title', '考试', 'text'],
      ['employee', '考生', 'text'],
      ['score', '得分', 'text'],
      ['pass_score', '及格分', 'text'],
      ['exam_time', '考试时间', 'date'],
    ],
  },
} as const satisfies Record<string, ViewKind>

export type ViewKindName = keyof typeof VIEW_KINDS

/** The addresses a file field holds: a JSON list, or one address. */
function filesOf(raw: string | number | null | undefined): string[] {
  // Null, a number or blank text means no files, so callers always get an array.
  if (typeof raw !== 'string' || !raw.trim()) return []
  const text = raw.trim()
  // A leading bracket marks a JSON list: `["a.jpg","b.jpg"]` gives two addresses, while plain
  // `a.jpg` falls through and gives a list of one.
  if (text.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(text)
      // Entries that are not strings are dropped, so one odd entry does not lose the rest.
      return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : []
    } catch {
      // A broken list counts as no files instead of failing the whole record's view.
      return []
    }
  }
  return [text]
}

/** A row as the database answers it: texts, numbers and nulls. */
type Row = Record<string, string | number | null>

/**
 * Each field fills just one of `value`, `time` and `files`, chosen by its type, and leaves the
 * others empty. That uniform shape lets `same` compare two fields without looking at their type.
 */
function fieldOf([column, label, type, unit]: FieldSpec, row: Row): RecordField {
  const raw = row[column]
  const none: string[] = []
  const base = { key: column, label, type, value: '', time: 0, files: none }
  if (type === 'date') {
    const n = Number(raw) || 0
    // Times leave here in milliseconds: a column marked 's' holding 1700000000 becomes
    // 1700000000000. Null or unreadable dates become 0, meaning no date.
    return { ...base, time: unit === 's' ? n * 1000 : n }
  }
  // Only null and undefined turn into empty text; a stored number 0 stays visible as "0".
  if (type === 'text' || type === 'html') return { ...base, value: raw == null ? '' : String(raw) }
  const files = filesOf(raw)
  // a picture field may hold a scanned PDF: the viewer shows it as a document
  const shown = type === 'image' && files.some((f) => /\.pdf$/i.test(f)) ? 'document' : type
  // One PDF among the files turns the whole field into a document, pictures included.
  return { ...base, type: shown, files }
}

/** Extra columns a kind's view reads beside its own. */
const EXTRA_COLUMNS: Partial<Record<ViewKindName, string>> = {
  exam: `(SELECT coalesce(nullif(e.realname, ''), e.username) FROM employees e
    WHERE e.id = employee_id) AS employee, exam_time AS create_time, exam_time AS update_time`,
}

/**
 * Expects a row read through selectOf, since it relies on the `view_` aliases.
 */
function viewOf(kind: ViewKindName, row: Row): RecordView {
  const k: ViewKind = VIEW_KINDS[kind]
  const status = Number(row.view_state)
  return {
    kind,
    id: Number(row.id),
    title: String(row.view_title ?? '').trim(),
    status,
    status_name: k.states[status] ?? String(status),
    create_time: Number(row.create_time) || 0,
    update_time: Number(row.update_time) || 0,
    fields: k.fields.map((f) => fieldOf(f, row)),
  }
}

/**
 * The `view_` prefix keeps the computed columns apart from the table's own, such as `title` or
 * `status`, which `*` also returns. The text ends after FROM, so each caller adds its own WHERE.
 */
function selectOf(kind: ViewKindName): string {
  const k: ViewKind = VIEW_KINDS[kind]
  const extra = EXTRA_COLUMNS[kind]
  return `SELECT *, ${k.titleSql} AS view_title, ${k.stateColumn} AS view_state,
    ${k.ownerSql} AS view_owner${extra ? `, ${extra}` : ''} FROM ${k.table}`
}

/** One record of a kind with its owner; undefined when there is none. */
export async function recordView(
  db: Db,
  kind: ViewKindName,
  id: number,
): Promise<{ view: RecordView; merchantId: number } | undefined> {
  const found = await rowOf<Row>(db, sql`${sql.raw(selectOf(kind))} WHERE id = ${id}`)
  // The owner travels beside the view, not in it; review() uses it to address the history entry
  // and the notification.
  return found && { view: viewOf(kind, found), merchantId: Number(found.view_owner) }
}

/** Every record of a kind that a merchant owns, newest first. */
export async function merchantRecords(
  db: Db,
  kind: ViewKindName,
  merchantId: number,
): Promise<RecordView[]> {
  const k: ViewKind = VIEW_KINDS[kind]
  // The owner goes through sql.ref here, so `ownerSql` has to be a plain column name, not an
  // expression. The id settles the order of records created at the same time.
  const found = await rows<Row>(
    db,
    sql`${sql.raw(selectOf(kind))} WHERE ${sql.ref(k.ownerSql)} = ${merchantId}
        ORDER BY create_time DESC, id DESC`,
  )
  return found.map((r) => viewOf(kind, r))
}

/**
 * Label and type are left out, so rewording a label does not count as a change. File order does
 * count: a, b differs from b, a.
 */
const same = (a: RecordField, b: RecordField) =>
  a.value === b.value && a.time === b.time && a.files.join('\n') === b.files.join('\n')

/** The fields whose value differs between two copies of a record. */
export function changedFields(before: RecordField[], after: RecordField[]): FieldChange[] {
  // Indexed by key, so the two copies may list their fields in different orders.
  const old = new Map(before.map((f) => [f.key, f]))
  // Walks the newer copy only: a field found just in `before` is not reported, and one missing
  // from `before` is reported against an empty field, even if it is empty now.
  return after.flatMap((now) => {
    const was = old.get(now.key)
    return was && same(was, now)
      ? []
      : [
          {
            key: now.key,
            label: now.label,
            before: was ?? { ...now, value: '', time: 0, files: [] },
            after: now,
          },
        ]
  })
}
