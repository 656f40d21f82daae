/**
 * The flow of a record editor, one screen for adding and editing: the record id is read from the
 * entry query (none: the editor adds), the record is loaded and handed to the screen to map onto
 * its form, a save runs the screen's checks in their order and stops at the first failing one
 * with its message, and a save or delete goes back after its success notice (useRecordAction).
 *
 * Taps while a request runs, or while the success notice stands before the return, are ignored.
 */
import { ref, type Ref } from 'vue'
import type { Reply } from '@/api/http-client'
import { showToast } from '@/kit/feedback'
import type { Logger } from '@/kit/log'
import { onLoad, setNavigationBarTitle, type Query } from '@/kit/navigation'
import { fetchRecord } from './fetchRecord'
import { createRecordStatus, type RecordStatus } from './record-status'
import { DANGER_COLOR, useRecordAction, type RecordActionTexts } from './useRecordAction'

export interface RecordEditorOptions<Id, D, R> {
  logger: Logger
  /** The id of the record to edit, from the entry query; null opens the editor to add. */
  readId: (query: Query) => Id | null
  /** The navigation-bar titles of both modes; a mode without one keeps the registry's title. */
  titles?: { add?: string; edit?: string }
  /** Loads the record being edited once the screen has its id. */
  load: {
    send: (id: Id) => Promise<Reply<D>>
    /** Takes the record out of a good reply's data; undefined when it holds none. */
    pick: (data: D | null | undefined) => R | undefined
    /** The log line of a rejected request. */
    log: string
    /** Shows the "加载中..." overlay while the record loads. */
    overlay?: boolean
  }
  /** Maps the loaded record onto the screen's form. */
  fill: (record: R) => void
}

export interface SaveRequests<Id> {
  /** Sends a new record; an editor that only ever edits (the user's own record) has none. */
  add?: () => Promise<Reply<unknown>>
  /** Sends the record being edited. */
  update: (id: Id) => Promise<Reply<unknown>>
}

export interface RecordEditor<Id> {
  /** The id of the record being edited; null while adding. */
  id(): Id | null
  /** True when the editor was opened with a record id. */
  editing: Readonly<Ref<boolean>>
  /** Set while a save or delete runs (and while its success notice stands). */
  busy: Ref<boolean>
  /** The loaded record's review state and the reviewer's remark; null until one is loaded. */
  review: Readonly<Ref<RecordReview | null>>
  /**
   * Where the record being edited stands (see RecordState): ready at once when adding. Until it
   * is ready the form holds no record, so save and delete do nothing.
   */
  status: RecordStatus
  /**
   * Runs `check` (the message of the first failing check, or null): a failure is shown and
   * nothing is sent; else `add` sends a new record, or `update` the one being edited.
   */
  save(check: () => string | null, texts: RecordActionTexts, send: SaveRequests<Id>): void
  /**
   * Deletes the record being edited once the dialog asking `confirm` is confirmed (its button red:
   * a deletion cannot be undone); nothing while adding. `log` is the line of a rejected request.
   */
  remove(texts: { confirm: string; log: string }, send: (id: Id) => Promise<Reply<unknown>>): void
}

export interface RecordReview {
  status: unknown
  remark: string
}

/** The review state a loaded record carries (`audit_status`, `audit_remark`), or null. */
function reviewOf(record: unknown): RecordReview | null {
  if (!record || typeof record !== 'object' || !('audit_status' in record)) return null
  const remark = 'audit_remark' in record ? record.audit_remark : ''
  return { status: record.audit_status, remark: typeof remark === 'string' ? remark : '' }
}

/**
 * The texts of a review submission that says whether it added or changed the record: "提交中...",
 * then "添加成功" or "修改成功" (failures "添加失败", "修改失败").
 */
export function submitTexts(editing: boolean, log: string): RecordActionTexts {
  return {
    loading: '提交中...',
    success: editing ? '修改成功' : '添加成功',
    failure: editing ? '修改失败' : '添加失败',
    log,
  }
}

/** The record id of an entry query as the text it arrived as; null when absent or empty. */
export function queryIdText(query: Query): string | null {
  return query.id || null
}

export function useRecordEditor<Id, D, R>(
  options: RecordEditorOptions<Id, D, R>,
): RecordEditor<Id> {
  const { logger, load } = options
  // Set once, when the screen loads; `editing` is what templates follow.
  let currentId: Id | null = null
  const editing = ref(false)
  const review = ref<RecordReview | null>(null)
  const action = useRecordAction(logger)
  const status = createRecordStatus(() => currentId !== null && loadRecord(currentId))

  async function loadRecord(recordId: Id) {
    const record = await fetchRecord({
      send: () => load.send(recordId),
      pick: load.pick,
      logger,
      log: load.log,
      status,
      ...(load.overlay ? { overlay: true } : {}),
    })
    if (record === undefined) return
    options.fill(record)
    review.value = reviewOf(record)
  }

  onLoad((query) => {
    const recordId = options.readId(query)
    const title = recordId === null ? options.titles?.add : options.titles?.edit
    if (title !== undefined) setNavigationBarTitle(title)
    if (recordId === null) {
      status.phase.value = 'ready'
      return
    }
    currentId = recordId
    editing.value = true
    void loadRecord(recordId)
  })

  function save(check: () => string | null, texts: RecordActionTexts, send: SaveRequests<Id>) {
    // a form that failed to load its record would save its blanks over it
    if (action.busy.value || !status.ready.value) return
    const problem = check()
    if (problem) {
      showToast(problem)
      return
    }
    const recordId = currentId
    const { add } = send
    if (recordId !== null) void action.run(texts, () => send.update(recordId))
    else if (add) void action.run(texts, add)
  }

  function remove(
    texts: { confirm: string; log: string },
    send: (id: Id) => Promise<Reply<unknown>>,
  ) {
    const recordId = currentId
    if (action.busy.value || recordId === null || !status.ready.value) return
    void action.run(
      {
        ...texts,
        confirmColor: DANGER_COLOR,
        loading: '删除中...',
        success: '删除成功',
        failure: '删除失败',
      },
      () => send(recordId),
    )
  }

  return { id: () => currentId, editing, busy: action.busy, review, status, save, remove }
}
