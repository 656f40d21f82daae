/** Notices to the merchants: the form that publishes one, as the phone will show it, and the list. */
import { computed, reactive } from 'vue'
import { NOTICE_TYPE_NAMES } from '@varnholt/contract/values'
import type { PopupType, PublishedNotice } from '@varnholt/contract'
import { fetchPublishedNotices, publishNotice } from '@/api/notice'
import { confirmAction, notifySuccess } from '@/utils/feedback'
import { useBusy } from './useBusy'
import { usePagedList } from './usePagedList'

export interface NoticeModel extends Record<string, unknown> {
  title: string
  content: string
  type: PopupType
  audience: 'all' | 'some'
  merchant_ids: string[]
}

/**
 * A function rather than a shared constant, so that each call gives a fresh `merchant_ids` array
 * and a reset form can't inherit earlier picks.
 */
export const emptyNotice = (): NoticeModel => ({
  title: '',
  content: '',
  type: 'notice',
  audience: 'all',
  merchant_ids: [],
})

export function useNoticePublish() {
  const model = reactive(emptyNotice())
  /** The names of the chosen merchants, for the confirmation. */
  const names = reactive(new Map<string, string>())
  const { busy, run } = useBusy()

  // A chosen id without an entry in `names` still shows up: with ids '3' and '7' and only '3'
  // known as A, the text reads "A、商户#7".
  const audienceText = computed(() =>
    model.audience === 'all'
      ? '全部商户'
      : model.merchant_ids.map((id) => names.get(id) ?? `商户#${id}`).join('、'),
  )

  // Resolves to null both when the question is declined and when the request fails; the form keeps
  // its content in either case, so the user can try again.
  async function publish(): Promise<PublishedNotice | null> {
    const kind = NOTICE_TYPE_NAMES[model.type]
    const asked = `将向${audienceText.value}发布${kind}通知“${model.title.trim()}”，发布后商户立即可见，确定发布吗？`
    if (!(await confirmAction(asked, '发布通知'))) return null
    let published: PublishedNotice | null = null
    const done = await run(async () => {
      // Merchants picked before the audience went back to 'all' are still in the model, so the
      // list is emptied here to agree with `to_all`. The form's string ids become numbers for the
      // service.
      published = await publishNotice({
        title: model.title.trim(),
        content: model.content.trim(),
        type: model.type,
        to_all: model.audience === 'all',
        merchant_ids: model.audience === 'all' ? [] : model.merchant_ids.map(Number),
      })
    })
    if (!done) return null
    notifySuccess('通知已发布')
    // Assigned into the same reactive object, because the form and `audienceText` hold on to it; a
    // replacement would leave them on the old one.
    Object.assign(model, emptyNotice())
    return published
  }

  return { model, names, audienceText, busy, publish }
}

export function useNoticeList() {
  return usePagedList((ask) => fetchPublishedNotices(ask))
}
