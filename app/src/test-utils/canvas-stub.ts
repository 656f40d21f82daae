/**
 * happy-dom draws nothing: this stands in a 2D context that records the calls the pad makes and a
 * toBlob that answers a small PNG, so tests can follow a signature from the strokes to the file.
 */
import { vi } from 'vitest'

/** The eight-byte PNG signature and a few bytes more: enough to recognise the file. */
export const PNG_BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])

export interface DrawImageCall {
  canvas: HTMLCanvasElement
  args: number[]
}

export interface CanvasStub {
  drawImages: DrawImageCall[]
  /** The size of each canvas at the moment it was exported. */
  exports: { width: number; height: number }[]
  restore(): void
}

/**
 * Installs the stub on HTMLCanvasElement; every canvas is laid out at `surface` CSS pixels.
 */
export function installCanvasStub(surface = { width: 300, height: 600 }): CanvasStub {
  const spies: { mockRestore(): void }[] = []
  const stub: CanvasStub = {
    drawImages: [],
    exports: [],
    restore: () => spies.splice(0).forEach((spy) => spy.mockRestore()),
  }
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>()
  spies.push(
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return contextOf(this)
    } as unknown as typeof HTMLCanvasElement.prototype.getContext),
  )
  function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    let ctx = contexts.get(canvas)
    if (!ctx) {
      const props: Record<string | symbol, unknown> = { canvas }
      ctx = new Proxy(props, {
        get(target, key) {
          if (key in target) return target[key]
          if (key === 'drawImage') {
            return (...args: unknown[]) =>
              stub.drawImages.push({ canvas, args: args.slice(1) as number[] })
          }
          return () => undefined
        },
        set(target, key, value) {
          target[key] = value
          return true
        },
      }) as unknown as CanvasRenderingContext2D
      contexts.set(canvas, ctx)
    }
    return ctx
  }
  spies.push(
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
    ) {
      stub.exports.push({ width: this.width, height: this.height })
      callback(new Blob([PNG_BYTES], { type: 'image/png' }))
    }),
  )
  spies.push(
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(
      () =>
        ({
          x: 0,
          y: 0,
          left: 0,
          top: 0,
          width: surface.width,
          height: surface.height,
          right: surface.width,
          bottom: surface.height,
          toJSON: () => ({}),
        }) as DOMRect,
    ),
  )
  return stub
}

/** One stroke through the points, as a finger (or the mouse) draws it with pointer events. */
export function drawStroke(canvas: HTMLCanvasElement, points: [number, number][]): void {
  const [first, ...rest] = points
  if (!first) return
  const init = (x: number, y: number, buttons: number) => ({
    clientX: x,
    clientY: y,
    buttons,
    button: 0,
    pointerId: 1,
    pointerType: 'touch',
    bubbles: true,
    cancelable: true,
  })
  canvas.dispatchEvent(new PointerEvent('pointerdown', init(first[0], first[1], 1)))
  for (const [x, y] of rest) {
    window.dispatchEvent(new PointerEvent('pointermove', init(x, y, 1)))
  }
  const last = rest[rest.length - 1] ?? first
  window.dispatchEvent(new PointerEvent('pointerup', init(last[0], last[1], 0)))
}
