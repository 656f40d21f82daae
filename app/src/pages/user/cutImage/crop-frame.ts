import type { CropFrame } from '@/kit/media/cropper'

const DEFAULT_WIDTH = 200
const DEFAULT_HEIGHT = 140

/** A positive number from an entry parameter, or the default. */
function size(raw: string | undefined, dflt: number): number {
  const n = Number(raw)
  return raw && Number.isFinite(n) && n > 0 ? n : dflt
}

/**
 * The crop frame for a window and the entry parameters `w`, `h` and `e`. Left and top are placed
 * for the default 200-point frame and stay there when `w` or `h` change its size; `e` 2 or 3 spans
 * the window's width.
 */
export function cropFrame(
  win: { width: number; height: number },
  query: { w?: string; h?: string; e?: string },
): CropFrame {
  const frame = {
    width: size(query.w, DEFAULT_WIDTH),
    height: size(query.h, DEFAULT_HEIGHT),
    left: (win.width - DEFAULT_WIDTH) / 2,
    top: (win.height - DEFAULT_WIDTH) / 2,
  }
  if (query.e === '2' || query.e === '3') {
    frame.width = win.width
    frame.left = 0
  }
  return frame
}

/** How far the picture may be magnified. */
export const MAX_SCALE = 2.5
