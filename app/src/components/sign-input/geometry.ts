/**
 * The pad is drawn in landscape: the phone is held turned a quarter to the left, so what the user
 * sees as "right" runs down the screen and "up" runs to the screen's right. The export turns the
 * drawing back a quarter to the left and fits it into the requested picture.
 */

export interface Size {
  width: number
  height: number
}

export interface Rect extends Size {
  x: number
  y: number
}

/** Export size when the host gives none: a 3:1 strip, large enough to print crisply. */
export const DEFAULT_OUT_SIZE: Readonly<Size> = { width: 480, height: 160 }

/** Room left around the strokes so that the pen's edge is not cut off. */
export const CROP_MARGIN = 12

interface StrokePoint {
  x: number
  y: number
}

interface StrokeGroup {
  points: StrokePoint[]
  maxWidth?: number
}

/** The requested export size, or the default where a side is missing or not a positive number. */
export function outputSize(width?: number, height?: number): Size {
  const ok = (n: number | undefined): n is number =>
    typeof n === 'number' && Number.isFinite(n) && n >= 1
  if (!ok(width) || !ok(height)) return { ...DEFAULT_OUT_SIZE }
  return { width: Math.round(width), height: Math.round(height) }
}

/** True when at least one stroke holds a point. */
export function hasStrokes(groups: readonly StrokeGroup[]): boolean {
  return groups.some((g) => g.points.length > 0)
}

/**
 * The part of the surface the strokes cover, grown by each stroke's half width and the margin and
 * kept within the surface; null when nothing is drawn.
 */
export function strokeBounds(
  groups: readonly StrokeGroup[],
  surface: Size,
  margin = CROP_MARGIN,
): Rect | null {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const group of groups) {
    const pad = (group.maxWidth ?? 0) / 2 + margin
    for (const p of group.points) {
      minX = Math.min(minX, p.x - pad)
      minY = Math.min(minY, p.y - pad)
      maxX = Math.max(maxX, p.x + pad)
      maxY = Math.max(maxY, p.y + pad)
    }
  }
  if (minX === Infinity) return null
  if (surface.width > 0) {
    minX = Math.max(0, minX)
    maxX = Math.min(surface.width, maxX)
  }
  if (surface.height > 0) {
    minY = Math.max(0, minY)
    maxY = Math.min(surface.height, maxY)
  }
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) }
}

/** Where the turned crop lands in the picture: its scale and the box it fills, centred. */
export interface Placement extends Rect {
  scale: number
}

/** Fits the crop, turned a quarter, into `out` without distortion, centred. */
export function placeTurned(crop: Size, out: Size): Placement {
  // Turned, the crop's height becomes the picture's width and its width the picture's height.
  const scale = Math.min(out.width / crop.height, out.height / crop.width)
  const width = crop.height * scale
  const height = crop.width * scale
  return { scale, width, height, x: (out.width - width) / 2, y: (out.height - height) / 2 }
}

/** Where a point of the surface ends up in the picture (the same map the export draws with). */
export function toPicture(point: StrokePoint, crop: Rect, place: Placement): StrokePoint {
  return {
    x: place.x + (point.y - crop.y) * place.scale,
    y: place.y + place.height - (point.x - crop.x) * place.scale,
  }
}

/** The picture size of the turned crop at its own resolution (preview and saving). */
export function naturalTurnedSize(crop: Size, ratio: number): Size {
  return {
    width: Math.max(1, Math.round(crop.height * ratio)),
    height: Math.max(1, Math.round(crop.width * ratio)),
  }
}

/**
 * Draws the surface's crop turned back to reading orientation into `ctx` (`out` big), over a
 * white ground so the picture reads on any background, the dark image viewer included.
 * `ratio` is the surface's device pixels per CSS pixel.
 */
export function drawTurned(
  ctx: CanvasRenderingContext2D,
  source: CanvasImageSource,
  crop: Rect,
  ratio: number,
  out: Size,
): void {
  const place = placeTurned(crop, out)
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.translate(place.x, place.y + place.height)
  ctx.rotate(-Math.PI / 2)
  ctx.scale(place.scale, place.scale)
  ctx.drawImage(
    source,
    crop.x * ratio,
    crop.y * ratio,
    crop.width * ratio,
    crop.height * ratio,
    0,
    0,
    crop.width,
    crop.height,
  )
  ctx.restore()
}
