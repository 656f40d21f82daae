/*
 * Tests the crop frame's arithmetic and the crop screen, which takes a picture from its query and
 * hands the result to the screen below. A recorder replaces the real cropper, so the tests can see
 * which croppers were made, with what options, and whether they were destroyed. Backends are
 * swapped globally, so each swap leaves a restore function that runs after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChooseImageScript, useChooseImageBackend } from '@/kit/media/choose'
import { createCropperRecorder, useCropperBackend } from '@/kit/media/cropper'
import { open } from '@/kit/navigation'
import { showToast } from '@/kit/feedback'
import { mountScreen } from '@/test-utils/screen'
import { kit } from '@/test-utils/setup'
import { cropFrame } from './crop-frame'

const CUT = '/pages/user/cutImage/cut'
let cropper: ReturnType<typeof createCropperRecorder>
let restore: Array<() => void> = []

beforeEach(() => {
  // The recorder answers every crop with this address until a test changes its cropped field.
  cropper = createCropperRecorder('blob:cropped')
  // Setting a backend returns the one it replaces; keeping that value is what makes the restore
  // possible.
  const previous = useCropperBackend(cropper.backend)
  restore = [() => useCropperBackend(previous)]
})
afterEach(() => restore.forEach((r) => r()))

describe('crop frame', () => {
  const win = { width: 390, height: 844 }
  // With a 390 by 844 window, left is (390 - 200) / 2 = 95 and top is (844 - 200) / 2 = 322. A
  // width of 300 keeps left at 95, while e = 2 sets the width to 390 and left to 0. Zero and text
  // fall back to the defaults.
  it.each([
    [{}, { width: 200, height: 140, left: 95, top: 322 }],
    [
      { w: '300', h: '300' },
      { width: 300, height: 300, left: 95, top: 322 },
    ],
    [
      { w: '0', h: 'abc' },
      { width: 200, height: 140, left: 95, top: 322 },
    ],
    [{ e: '2' }, { width: 390, height: 140, left: 0, top: 322 }],
    [
      { e: '3', h: '390' },
      { width: 390, height: 390, left: 0, top: 322 },
    ],
    [{ e: '1' }, { width: 200, height: 140, left: 95, top: 322 }],
  ])('%j gives %j', (query, frame) => {
    expect(cropFrame(win, query)).toEqual(frame)
  })
})

/** The crop screen over a screen that offers `setAvatar`, as the profile editor does. */
async function openCut(query: string) {
  // Collects what the crop screen hands over, so an empty list means that setAvatar was never
  // called.
  const received: string[] = []
  const s = await mountScreen('/pages/my/set', { real: [CUT] })
  // the screen below exposes setAvatar the way a screen does with defineExpose
  const below = s.shell.getCurrentPages()[0]
  // Must be in place before the button is tapped, since the crop screen looks for the receiver on
  // the page beneath it.
  if (below) below.exposed.setAvatar = (p: string) => received.push(p)
  await open(CUT + query)
  await s.settle()
  // Finds a button by its exact trimmed label; a missing label is skipped silently, so the checks
  // after the tap must notice it.
  const tapButton = async (label: string) => {
    ;[...s.top().querySelectorAll<HTMLElement>('.cut__actions button')]
      .find((b) => b.textContent?.trim() === label)
      ?.click()
    await s.settle()
  }
  return { s, received, tapButton }
}

describe('crop screen', () => {
  it('hands the cropped picture to the screen below and goes back', async () => {
    // Shown before the crop screen opens, so that there is a notice for the loaded picture to
    // remove.
    showToast('上传中')
    const { s, received, tapButton } = await openCut('?src=blob%3Aphoto&w=200&h=200')
    expect(cropper.made).toHaveLength(1)
    // The query's 'blob%3Aphoto' arrives decoded as 'blob:photo', and the scale limit is the
    // MAX_SCALE of the crop frame module.
    expect(cropper.made[0]).toMatchObject({ src: 'blob:photo', options: { maxScale: 2.5 } })
    // a notice still showing goes once the picture has loaded
    expect(kit.feedback.toastsHidden).toBe(1)
    await tapButton('确定')
    expect(received).toEqual(['blob:cropped'])
    expect(s.routes()).toEqual(['pages/my/set'])
    // Leaving the screen must also release its cropper.
    expect(cropper.made[0]?.destroyed).toBe(true)
  })

  it('stays and only logs when there is no picture to take', async () => {
    // Silences the expected log entry and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Null stands for a crop that yields no picture; it must be set before the tap.
    cropper.cropped = null
    const { s, received, tapButton } = await openCut('?src=blob%3Aphoto')
    await tapButton('确定')
    expect(received).toEqual([])
    expect(kit.feedback.toasts).toEqual([])
    expect(String(error.mock.calls[0]?.[0])).toContain('获取图片失败，请稍后重试')
    expect(s.routes().at(-1)).toBe('pages/user/cutImage/cut')
  })

  it('creates no cropper without a picture, and "重选" loads another one', async () => {
    // Without src the screen still opens and can be left by its back control.
    const empty = await openCut('')
    expect(cropper.made).toHaveLength(0)
    empty.s.top().querySelector<HTMLElement>('.cut__back')?.click()
    await empty.s.settle()
    expect(empty.s.routes()).toEqual(['pages/my/set'])

    const chooser = useChooseImageBackend(
      createChooseImageScript([{ path: 'blob:other', size: 3, name: 'o.jpg' }]),
    )
    // Added to the same list as the cropper's restore, so the picker is put back even when a check
    // below fails.
    restore.push(() => useChooseImageBackend(chooser))
    const { tapButton } = await openCut('?src=blob%3Aphoto')
    await tapButton('重选')
    // The newest cropper receives the chosen picture through a replacement.
    expect(cropper.made.at(-1)?.replaced).toEqual(['blob:other'])
  })
})
