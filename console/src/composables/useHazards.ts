/** Hazards: the inspector's form that records one, with its photos, and the list of them all. */
import { computed, reactive, ref } from 'vue'
import { MAX_HAZARD_PHOTOS } from '@varnholt/contract/values'
import type { HazardType, RecordedHazard } from '@varnholt/contract'
import { fetchParkHazards, recordParkHazard } from '@/api/hazard-rounds'
import { storePicture } from '@/api/upload'
import { notifyError, notifyFailure, notifySuccess } from '@/utils/feedback'
import { useBusy } from './useBusy'
import { usePagedList } from './usePagedList'

export interface HazardModel extends Record<string, unknown> {
  merchant_id: string
  title: string
  type: HazardType | ''
  location: string
  description: string
  requirements: string
  /** A date, or a number of days from today. */
  deadline_mode: 'days' | 'date'
  deadline_days: number
  /** "YYYY-MM-DD" */
  deadline_date: string
}

export const emptyHazard = (): HazardModel => ({
  merchant_id: '',
  title: '',
  type: '',
  location: '',
  description: '',
  requirements: '',
  deadline_mode: 'days',
  deadline_days: 7,
  deadline_date: '',
})

/** The deadline as the service reads it: "YYYY-MM-DD" or "N天后". */
export function deadlineText(m: HazardModel): string {
  // With seven days this gives "7天后"; in date mode the chosen date goes out as it is and the
  // number of days is ignored.
  return m.deadline_mode === 'date' ? m.deadline_date : `${m.deadline_days}天后`
}

/**
 * An item is in one of three states: uploading (no address, not failed), stored (address set) or
 * failed. `uploading` and `submit` tell them apart by these two fields alone.
 */
export interface PhotoItem {
  key: number
  name: string
  /** The picture on this device while it uploads, for its thumbnail. */
  preview: string
  /** Its stored address once uploaded; "" until then. */
  address: string
  failed: boolean
}

/**
 * Tests the type the browser reports for the file, not its contents.
 */
const PICTURE = /^image\//

export function useHazardRecord() {
  const model = reactive(emptyHazard())
  const photos = ref<PhotoItem[]>([])
  const { busy, run } = useBusy()
  // Counts up and is not reset with the form, so a key is not reused while an older upload may
  // still be running.
  let keys = 0

  const uploading = computed(() => photos.value.some((p) => !p.address && !p.failed))
  const room = computed(() => MAX_HAZARD_PHOTOS - photos.value.length)

  async function upload(item: PhotoItem, file: File) {
    try {
      const address = await storePicture(file)
      // Finds the item by key, because the list may have changed during the upload. If the photo
      // was removed or the form reset meanwhile, nothing matches and the late answer is dropped.
      photos.value = photos.value.map((p) => (p.key === item.key ? { ...p, address } : p))
    } catch (e) {
      // The failure is kept on the item and not rethrown, so one bad picture doesn't cut short the
      // wait for the others in `addFiles`.
      photos.value = photos.value.map((p) => (p.key === item.key ? { ...p, failed: true } : p))
      notifyFailure(e)
    }
  }

  /** Adds pictures taken or chosen, up to the most a hazard keeps, and uploads them at once. */
  async function addFiles(files: readonly File[]) {
    const pictures = files.filter((f) => PICTURE.test(f.type))
    if (pictures.length < files.length) notifyError('请选择图片文件')
    // Too many pictures are not refused outright: with room for two and five chosen, the message
    // appears and the first two are still taken.
    if (pictures.length > room.value) notifyError(`隐患照片最多${MAX_HAZARD_PHOTOS}张`)
    const taken = pictures.slice(0, Math.max(room.value, 0)).map((file) => ({
      file,
      item: {
        key: ++keys,
        name: file.name,
        preview: URL.createObjectURL(file),
        address: '',
        failed: false,
      },
    }))
    // Listed before the uploads are awaited, so thumbnails show at once and `submit` already sees
    // them as uploading.
    photos.value = [...photos.value, ...taken.map((t) => t.item)]
    await Promise.all(taken.map((t) => upload(t.item, t.file)))
  }

  function removePhoto(key: number) {
    const gone = photos.value.find((p) => p.key === key)
    // An object URL keeps its file in memory until revoked, so whatever drops a photo has to
    // release its preview first, as `reset` does too.
    if (gone) URL.revokeObjectURL(gone.preview)
    photos.value = photos.value.filter((p) => p.key !== key)
  }

  function reset() {
    for (const p of photos.value) URL.revokeObjectURL(p.preview)
    photos.value = []
    // Refills the same reactive object, since the page's fields are bound to it; a new object
    // would leave them on the old one.
    Object.assign(model, emptyHazard())
  }

  /** Records the hazard; resolves with it when the service took it. */
  async function submit(): Promise<RecordedHazard | null> {
    // These checks come before `run`, so a refusal neither raises the busy flag nor sends
    // anything. Past the first two, every photo has an address, which the list of addresses below
    // relies on.
    if (uploading.value) {
      notifyError('照片正在上传，请稍候')
      return null
    }
    if (photos.value.some((p) => p.failed)) {
      notifyError('有照片上传失败，请删除后重新添加')
      return null
    }
    // Held in a constant so that the check below rules out '' for the callback as well; the
    // compiler would not carry that over for a property of the model.
    const type = model.type
    if (!type) {
      notifyError('请选择隐患类型')
      return null
    }
    let recorded: RecordedHazard | null = null
    const done = await run(async () => {
      recorded = await recordParkHazard({
        merchant_id: Number(model.merchant_id),
        title: model.title.trim(),
        type,
        location: model.location.trim(),
        description: model.description.trim(),
        requirements: model.requirements.trim(),
        deadline: deadlineText(model),
        photos: photos.value.map((p) => p.address),
      })
    })
    // `run` has already shown the failure, and the form keeps its contents for another try. It
    // keeps them after a success too, until the caller uses `reset`.
    if (!done) return null
    notifySuccess('隐患已登记')
    return recorded
  }

  return { model, photos, uploading, room, busy, addFiles, removePhoto, reset, submit }
}

export function useHazardList() {
  const filters = reactive({ status: '', merchant_id: '', keyword: '' })
  // Empty filters are left out of the query instead of being sent as '', and the keyword is
  // trimmed before that test.
  const list = usePagedList((ask) => {
    const keyword = filters.keyword.trim()
    return fetchParkHazards({
      ...(filters.status ? { status: filters.status } : {}),
      ...(filters.merchant_id ? { merchant_id: filters.merchant_id } : {}),
      ...(keyword ? { keyword } : {}),
      ...ask,
    })
  })
  return { filters, ...list }
}
