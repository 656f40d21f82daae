/*
 * Mounts the photo grid and the single photo slot under a small parent that holds their value,
 * with the chooser and the upload scripted. A tap on the add tile takes the scripted pictures, the
 * component hands them to the scripted upload, and the result comes back to the parent through
 * `update:modelValue`. The tests then read three traces: the parent's value, the paths given to
 * the upload, and the log of overlays and toasts. Each test may replace `uploads.next` to decide
 * how an upload proceeds and ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { kit } from '@/test-utils/setup'
import { scriptChoices, scriptUploads } from '@/test-utils/uploads'
import type { ChosenImage } from '@/kit/media/choose'
import { createPreviewRecorder, usePreviewBackend } from '@/kit/media/preview'
import PhotoGrid from './PhotoGrid.vue'
import PhotoSlot from './PhotoSlot.vue'

// Vitest moves this call above the imports, so the components already load the scripted upload.
// The factory returns the same module that `scriptUploads` comes from, which lets `uploads` steer
// what the components call.
vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
const uploads = scriptUploads()
const choosing = scriptChoices()

const file = (n: number): ChosenImage => ({ path: `blob:local/${n}`, size: 100, name: `p${n}.jpg` })
const stored = (path: string) => `http://up.test/f/${path.split('/').pop()}.jpg`

/** What the upload service answers unless a test says otherwise: 50%, 100%, then the address. */
const storing: NonNullable<typeof uploads.next> = (f, onProgress) => {
  onProgress?.(50)
  onProgress?.(100)
  return Promise.resolve({ code: 200, message: '上传成功', filePath: stored(f.path!) })
}

beforeEach(() => {
  // Tests overwrite `next`, so it is set back here; otherwise a failing or waiting upload would
  // carry over into the next test.
  uploads.next = storing
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

function mountGrid(start: string[], props: Record<string, unknown> = {}) {
  const photos = ref<string[]>(start)
  // Plays the parent of a `v-model`: it stores each emitted list and renders the grid with it
  // again. Without the write-back the grid would keep receiving the starting list, and previews
  // would never show.
  const Host = defineComponent(
    () => () =>
      h(PhotoGrid, {
        modelValue: photos.value,
        'onUpdate:modelValue': (v: string[]) => (photos.value = v),
        ...props,
      }),
  )
  return { wrapper: mount(Host), photos }
}

describe('PhotoGrid', () => {
  it('shows the chosen pictures at once and uploads them one after another in order', async () => {
    choosing([file(1), file(2), file(3)])
    // Each upload puts its own release function here and stays open until the test calls it, so
    // the state between two uploads can be examined.
    const gate: (() => void)[] = []
    uploads.next = (f) =>
      new Promise((resolve) =>
        gate.push(() => resolve({ code: 200, message: '', filePath: stored(f.path!) })),
      )
    const { wrapper, photos } = mountGrid(['http://up.test/f/old.jpg'])
    await wrapper.find('.photo-grid__add').trigger('click')
    await flushPromises()
    // No upload has finished yet: the local previews already stand behind the older photo, in the
    // order they were chosen.
    expect(photos.value).toEqual([
      'http://up.test/f/old.jpg',
      'blob:local/1',
      'blob:local/2',
      'blob:local/3',
    ])
    expect(wrapper.findAll('img')).toHaveLength(4)
    // Only the first path is recorded although three pictures wait; a parallel upload would list
    // all three.
    expect(uploads.calls).toEqual(['blob:local/1'])
    gate.shift()!()
    await flushPromises()
    expect(uploads.calls).toEqual(['blob:local/1', 'blob:local/2'])
    // The third release exists only once the second upload has ended and the queue has moved on,
    // hence the flush between the two calls.
    gate.shift()!()
    await flushPromises()
    gate.shift()!()
    await flushPromises()
    // Each stored address takes the place of its own preview, so the order of the list is
    // unchanged.
    expect(photos.value).toEqual([
      'http://up.test/f/old.jpg',
      'http://up.test/f/1.jpg',
      'http://up.test/f/2.jpg',
      'http://up.test/f/3.jpg',
    ])
    expect(kit.feedback.loadingLog.filter((l) => l.startsWith('show'))).toEqual([
      'show 上传中 1/3',
      'show 上传中 2/3',
      'show 上传中 3/3',
    ])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '照片上传成功', icon: 'success' })
  })

  it('shows the progress as "上传中 N%" in the overlay and hides it after each file', async () => {
    choosing([file(1)])
    const { wrapper } = mountGrid([])
    await wrapper.find('.photo-grid__add').trigger('click')
    await flushPromises()
    // The whole log is compared, so an extra overlay or a missing `hide` would fail as well.
    expect(kit.feedback.loadingLog).toEqual([
      'show 上传中 1/1',
      'update 上传中 50%',
      'update 上传中 100%',
      'hide',
    ])
  })

  it.each([
    [{ stopOnFailure: false }, '上传中 1/1'],
    [{ stopOnFailure: true }, '上传中 1/1'],
  ])(
    'with %j says in the overlay that it waits for the connection, then "%s" again',
    async (props, step) => {
      choosing([file(1)])
      // The third argument carries the callback for a lost connection: `true` when the wait
      // begins, `false` when it ends. Progress is reported before and after it to show which text
      // follows which.
      uploads.next = (f, onProgress, waiting) => {
        onProgress?.(40)
        waiting?.onWaiting?.(true)
        waiting?.onWaiting?.(false)
        onProgress?.(100)
        return Promise.resolve({ code: 200, message: '', filePath: stored(f.path!) })
      }
      const { wrapper, photos } = mountGrid([], props)
      await wrapper.find('.photo-grid__add').trigger('click')
      await flushPromises()
      const updates = kit.feedback.loadingLog.filter((l) => l.startsWith('update'))
      // The option changes the wording: at 40 the text is '上传中 1/1 (40%)' with `stopOnFailure` and
      // '上传中 40%' without it.
      const percent = (p: number) => (props.stopOnFailure ? `${step} (${p}%)` : `上传中 ${p}%`)
      // After the wait the plain step text returns without a percentage, until the next progress
      // report brings one.
      expect(updates.slice(-4)).toEqual([
        `update ${percent(40)}`,
        'update 等待网络连接中...',
        `update ${step}`,
        `update ${percent(100)}`,
      ])
      expect(photos.value).toEqual(['http://up.test/f/1.jpg'])
    },
  )

  // A resolved upload with code 200 but an empty `filePath` counts as failed too, since there is
  // no address to keep.
  it.each([
    ['fails', () => Promise.reject(new Error('上传分片 0 失败，状态码 500'))],
    ['ends without an address', () => Promise.resolve({ code: 200, message: '', filePath: '' })],
  ])('removes only the preview of an upload that %s', async (_label, failing) => {
    choosing([file(1), file(2), file(3)])
    // Only the second of three pictures fails, which shows that the third is still uploaded
    // afterwards.
    uploads.next = (f, p) => (f.path === 'blob:local/2' ? failing() : storing(f, p))
    const { wrapper, photos } = mountGrid([], {
      failText: '证书上传失败',
      successText: '证书上传成功',
    })
    await wrapper.find('.photo-grid__add').trigger('click')
    await flushPromises()
    expect(photos.value).toEqual(['http://up.test/f/1.jpg', 'http://up.test/f/3.jpg'])
    // The complete list of toasts: one for the failure, and no success text although two pictures
    // were stored.
    expect(kit.feedback.toastTexts()).toEqual(['证书上传失败'])
  })

  it('lets the chooser give only the room left and hides the add tile at the limit', async () => {
    // Four pictures are scripted for three free places (6 - 3), so the seventh file must appear
    // neither in the value nor among the uploads.
    const script = choosing([file(4), file(5), file(6), file(7)])
    const { wrapper, photos } = mountGrid(['a', 'b', 'c'], { max: 6 })
    await wrapper.find('.photo-grid__add').trigger('click')
    await flushPromises()
    expect(script.calls[0]?.count).toBe(3)
    expect(photos.value).toHaveLength(6)
    expect(uploads.calls).toEqual(['blob:local/4', 'blob:local/5', 'blob:local/6'])
    expect(wrapper.find('.photo-grid__add').exists()).toBe(false)
  })

  it('reports uploading while uploads run, so an editor can refuse to save', async () => {
    choosing([file(1)])
    // Assigned when the upload starts, which is why it may be called only after the tap has been
    // flushed.
    let finish!: () => void
    uploads.next = (f) =>
      new Promise(
        (resolve) =>
          (finish = () => resolve({ code: 200, message: '', filePath: stored(f.path!) })),
      )
    const { wrapper } = mountGrid([])
    await wrapper.find('.photo-grid__add').trigger('click')
    await flushPromises()
    const grid = wrapper.findComponent(PhotoGrid)
    // `emitted` lists the arguments of each event, so [[true]] means a single event with the value
    // true.
    expect(grid.emitted('update:uploading')).toEqual([[true]])
    finish()
    await flushPromises()
    // One `true` and one `false`: an editor that blocks saving on this flag is released once the
    // upload has ended.
    expect(grid.emitted('update:uploading')).toEqual([[true], [false]])
  })

  it('deletes at once by default, and asks first with confirmDelete', async () => {
    const plain = mountGrid(['a', 'b'])
    await plain.wrapper.findAll('.photo-grid__delete')[0]!.trigger('click')
    await flushPromises()
    expect(plain.photos.value).toEqual(['b'])
    expect(kit.feedback.modals).toHaveLength(0)

    const asking = mountGrid(['a', 'b'], { confirmDelete: true })
    // Refuses the first question only. The second tap has no scripted reply and is expected to go
    // through as confirmed.
    kit.feedback.replyModal({ confirm: false })
    await asking.wrapper.findAll('.photo-grid__delete')[1]!.trigger('click')
    await flushPromises()
    expect(asking.photos.value).toEqual(['a', 'b'])
    expect(kit.feedback.modals[0]?.options).toMatchObject({
      title: '确认删除',
      content: '确定要删除这张照片吗？',
    })
    await asking.wrapper.findAll('.photo-grid__delete')[1]!.trigger('click')
    await flushPromises()
    expect(asking.photos.value).toEqual(['a'])
  })

  it('opens the full-screen viewer at the tapped photo only with preview', async () => {
    const viewer = createPreviewRecorder()
    // Installing the recorder returns the backend used before. The `finally` block puts it back
    // even when an expectation fails, so later tests do not open pictures in this recorder.
    const before = usePreviewBackend(viewer)
    try {
      const off = mountGrid(['a', 'b'])
      await off.wrapper.findAll('img')[1]!.trigger('click')
      expect(viewer.calls).toHaveLength(0)
      const on = mountGrid(['a', 'b'], { preview: true })
      await on.wrapper.findAll('img')[1]!.trigger('click')
      // The viewer receives the whole list together with the tapped position, which allows it to
      // move on to the other photos.
      expect(viewer.calls).toEqual([{ urls: ['a', 'b'], index: 1 }])
    } finally {
      usePreviewBackend(before)
    }
  })
})

describe('PhotoSlot', () => {
  function mountSlot(start = '') {
    // The slot holds one address as a string, and '' means empty; the grid holds a list.
    const value = ref(start)
    const Host = defineComponent(
      () => () =>
        h(PhotoSlot, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          tileText: '上传证件',
          successText: '证件上传成功',
          failText: '证件上传失败',
        }),
    )
    return { wrapper: mount(Host), value }
  }

  it('uploads the chosen picture and keeps its stored address', async () => {
    choosing([file(1)])
    const { wrapper, value } = mountSlot()
    expect(wrapper.text()).toContain('上传证件')
    await wrapper.find('.photo-slot__tile').trigger('click')
    await flushPromises()
    expect(value.value).toBe('http://up.test/f/1.jpg')
    // Unlike the log of the grid, this one has no 'show' line: with a single picture there is no
    // "1/1" step to announce.
    expect(kit.feedback.loadingLog).toEqual(['update 上传中 50%', 'update 上传中 100%', 'hide'])
    expect(kit.feedback.lastToast()).toMatchObject({ text: '证件上传成功', icon: 'success' })
    await wrapper.find('.photo-slot__delete').trigger('click')
    // The deletion takes effect without a flush or a scripted reply: the slot asks no question
    // here.
    expect(value.value).toBe('')
  })

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['ends without an address', () => Promise.resolve({ code: 200, message: '', filePath: '' })],
  ])('empties the slot when the upload %s', async (_label, failing) => {
    choosing([file(1)])
    uploads.next = failing
    const { wrapper, value } = mountSlot()
    await wrapper.find('.photo-slot__tile').trigger('click')
    await flushPromises()
    // The local preview must not remain as the value, because a 'blob:' path would look like a
    // stored address to the form around it.
    expect(value.value).toBe('')
    expect(kit.feedback.toastTexts()).toEqual(['证件上传失败'])
  })
})
