/*
 * Exercises the signature pad and its geometry helpers. The pad tests run on a canvas stub that
 * records exports and draw calls, and a recorder takes the place of the image viewer; both are
 * installed before each test and taken out after it. A test opens the pad, draws strokes and
 * presses buttons by their text, then reads the emitted results and the recorded calls. The
 * geometry tests need no canvas: they check cropping, turning and sizing on plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bytesToBase64, readAsBase64 } from '@/kit/files'
import { createPreviewRecorder, usePreviewBackend, type PreviewBackend } from '@/kit/media/preview'
import SignInput from './SignInput.vue'
import { drawStroke, installCanvasStub, PNG_BYTES, type CanvasStub } from '@/test-utils/canvas-stub'
import { placeTurned, strokeBounds, toPicture, outputSize } from './geometry'
import type { SignResult } from './types'

const HINT = '你还没有绘制任何东西哦'

interface PadApi {
  signModShow: boolean
  lineColor: string
}

let stub: CanvasStub
let previousPreview: PreviewBackend
let preview: ReturnType<typeof createPreviewRecorder>

beforeEach(() => {
  stub = installCanvasStub({ width: 300, height: 600 })
  preview = createPreviewRecorder()
  previousPreview = usePreviewBackend(preview)
})

afterEach(() => {
  usePreviewBackend(previousPreview)
  stub.restore()
  document.body.innerHTML = ''
})

/** The drawing library and the image viewer are fetched when first used. */
async function settled() {
  // The imports have to settle first: the flush then runs the promise callbacks that depend on the
  // loaded modules.
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function openPad(props: Record<string, unknown> = {}) {
  const wrapper = mount(SignInput, {
    props: { header: {}, action: '', ...props },
    attachTo: document.body,
  })
  ;(wrapper.vm as unknown as PadApi).signModShow = true
  await settled()
  // Setting the flag opens the pad; the canvas is handed out after loading has settled, so a test
  // can draw at once.
  const canvas = wrapper.get<HTMLCanvasElement>('canvas.sign-input__canvas').element
  return { wrapper, canvas, api: wrapper.vm as unknown as PadApi }
}

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function finish(wrapper: VueWrapper) {
  await button(wrapper, '完成').trigger('click')
  await flushPromises()
  // `emitted` gathers events since mounting, so a second `finish` on the same wrapper also returns
  // the earlier results.
  return (wrapper.emitted('signToUrl') ?? []).map((args) => args[0] as SignResult)
}

describe('signature pad overlay', () => {
  it('closes on a tap on the mask but not on a tap inside the box', async () => {
    const { wrapper, api } = await openPad()
    const mask = wrapper.get('.sign-input')
    expect(mask.isVisible()).toBe(true)

    await wrapper.get('.sign-input__box').trigger('click')
    await wrapper.get('.sign-input__title').trigger('click')
    expect(api.signModShow).toBe(true)

    await mask.trigger('click')
    expect(api.signModShow).toBe(false)
    expect(mask.isVisible()).toBe(false)
  })

  it('shows its controls in order and sizes the surface to the device resolution', async () => {
    // Set before the pad opens so that its surface is sized with it: 300 × 600 CSS pixels at ratio
    // 2 give 600 × 1200. The last line puts it back to 1 for the tests that follow.
    window.devicePixelRatio = 2
    const { wrapper, canvas } = await openPad()
    const texts = wrapper.findAll('.sign-input__controls button').map((b) => b.text())
    expect(texts).toEqual(['', '清空', '预览', '保存', '撤销', '完成'])
    expect(wrapper.get('.sign-input__title').text()).toBe('请签名')
    expect([canvas.width, canvas.height]).toEqual([600, 1200])
    window.devicePixelRatio = 1
  })

  it('"完成" with nothing drawn shows the hint, emits nothing and stays open', async () => {
    const { wrapper, canvas, api } = await openPad()
    expect(wrapper.text()).not.toContain(HINT)
    expect(await finish(wrapper)).toEqual([])
    expect(wrapper.get('.sign-input__hint').text()).toBe(HINT)
    expect(api.signModShow).toBe(true)

    // The hint goes once the user starts drawing.
    drawStroke(canvas, [[50, 50]])
    await nextTick()
    expect(wrapper.text()).not.toContain(HINT)
  })

  it.each([
    [
      { outSignWidth: 240, outSignHeight: 80 },
      { width: 240, height: 80 },
    ],
    [{}, { width: 480, height: 160 }],
  ])('"完成" after a stroke hands over a readable PNG (%o)', async (props, size) => {
    const { wrapper, canvas, api } = await openPad(props)
    drawStroke(canvas, [
      [40, 100],
      [80, 200],
      [120, 320],
    ])
    const results = await finish(wrapper)

    expect(results).toHaveLength(1)
    const result = results[0]!
    expect(result.error_code).toBe('201')
    expect(result.tempFilePath).toBeTruthy()
    // The result names a picture, so its content is read back and compared with the bytes the
    // canvas stub exports.
    expect(await readAsBase64(result.tempFilePath!)).toBe(bytesToBase64(PNG_BYTES))
    expect(stub.exports).toEqual([size])
    expect(api.signModShow).toBe(false)
  })

  it('"撤销" takes back the last stroke only', async () => {
    const { wrapper, canvas } = await openPad({ outSignWidth: 240, outSignHeight: 80 })
    drawStroke(canvas, [
      [40, 40],
      [60, 60],
      [80, 80],
    ])
    drawStroke(canvas, [
      [200, 400],
      [220, 450],
      [240, 500],
    ])
    await button(wrapper, '撤销').trigger('click')
    await finish(wrapper)

    // The export crops to what is left: the first stroke's corner of the surface.
    const crop = stub.drawImages.at(-1)!.args
    // `args` starts with the source rectangle, without the picture itself. The first stroke ends
    // at 80, so with the default margin of 12 and half the pen's width it stays below 120. Had the
    // second stroke survived, the crop would reach past 240.
    const [x, y, w, h] = crop as [number, number, number, number]
    expect(x + w).toBeLessThan(120)
    expect(y + h).toBeLessThan(120)

    // Undoing the last stroke leaves nothing to hand over.
    ;(wrapper.vm as unknown as PadApi).signModShow = true
    await nextTick()
    drawStroke(canvas, [[50, 50]])
    // This takes back the dot alone, so the hint below also shows that the stroke from before the
    // pad was closed does not come back.
    await button(wrapper, '撤销').trigger('click')
    // The first `finish` already emitted one result, so the count is compared instead of expecting
    // none.
    const before = wrapper.emitted('signToUrl')?.length ?? 0
    await finish(wrapper)
    expect(wrapper.emitted('signToUrl')?.length ?? 0).toBe(before)
    expect(wrapper.text()).toContain(HINT)
  })

  it('"预览" shows the drawing in the image viewer; the picker sets the stroke colour', async () => {
    const { wrapper, canvas, api } = await openPad()
    await button(wrapper, '预览').trigger('click')
    await settled()
    expect(preview.calls).toEqual([])
    expect(wrapper.text()).toContain(HINT)

    drawStroke(canvas, [
      [40, 40],
      [90, 90],
    ])
    await button(wrapper, '预览').trigger('click')
    await settled()
    expect(preview.calls).toHaveLength(1)
    expect(await readAsBase64(preview.calls[0]!.urls[0]!)).toBe(bytesToBase64(PNG_BYTES))

    await wrapper.get('.sign-input__swatch').trigger('click')
    await nextTick()
    const red = document.querySelector<HTMLButtonElement>('[aria-label="红色"]')!
    red.click()
    await nextTick()
    expect(api.lineColor).toBe('#ee0a24')
    expect(wrapper.get('.sign-input__swatch').attributes('style')).toContain('#ee0a24')
  })
})

describe('export geometry', () => {
  it('turns the landscape drawing back to reading orientation', () => {
    const crop = { x: 0, y: 0, width: 100, height: 300 }
    const place = placeTurned(crop, { width: 240, height: 80 })
    // The 300-long side runs across the picture; scale 0.8 fits both sides.
    expect(place).toMatchObject({ scale: 0.8, width: 240, height: 80, x: 0, y: 0 })
    // The screen's top end of the stroke is where the writing starts: the picture's left.
    expect(toPicture({ x: 50, y: 0 }, crop, place)).toEqual({ x: 0, y: 40 })
    // x = (300 − 0) × 0.8 = 240 and y = 80 − 50 × 0.8 = 40.
    expect(toPicture({ x: 50, y: 300 }, crop, place)).toEqual({ x: 240, y: 40 })
    // The screen's right side is the writing's top.
    expect(toPicture({ x: 100, y: 150 }, crop, place)).toEqual({ x: 120, y: 0 })
  })

  it('centres a drawing of another shape without stretching it', () => {
    // The limits are 240 / 100 = 2.4 and 80 / 100 = 0.8; the smaller wins, and the free width is
    // halved: (240 − 80) / 2 = 80.
    const place = placeTurned({ width: 100, height: 100 }, { width: 240, height: 80 })
    expect(place).toMatchObject({ scale: 0.8, width: 80, height: 80, x: 80, y: 0 })
  })

  it('crops to the strokes with room for the pen, within the surface', () => {
    const groups = [
      {
        maxWidth: 4,
        points: [
          { x: 5, y: 50 },
          { x: 100, y: 120 },
        ],
      },
    ]
    // Padding is 4 / 2 + 10 = 12. Across, 5 − 12 = −7 is cut to 0 and the right end is 100 + 12 =
    // 112; down, 50 − 12 = 38 to 120 + 12 = 132 gives a height of 94.
    expect(strokeBounds(groups, { width: 300, height: 600 }, 10)).toEqual({
      x: 0,
      y: 38,
      width: 112,
      height: 94,
    })
    // A group without points leaves the minimum at Infinity, which is answered as null.
    expect(strokeBounds([{ points: [] }], { width: 300, height: 600 })).toBeNull()
  })

  it.each([
    [240, 80, { width: 240, height: 80 }],
    [undefined, undefined, { width: 480, height: 160 }],
    [0, 80, { width: 480, height: 160 }],
    [Number.NaN, 80, { width: 480, height: 160 }],
  ])('export size for %s × %s', (w, h, size) => {
    // One unusable side discards the other too: 0 × 80 becomes 480 × 160, not a mix such as 480 ×
    // 80.
    expect(outputSize(w, h)).toEqual(size)
  })
})
