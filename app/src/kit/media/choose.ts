/**
 * The image chooser: album or camera through a file input, each picture scaled down and
 * re-encoded through a canvas, at most `count` pictures. The chosen pictures become local files of
 * the file kit, ready for the upload client and for <img> previews.
 */
import { registerBlob } from '@/kit/files'
import { backendSlot } from '../backend'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** The most pictures one choice may give (1 by default). */
  count?: number
  /** Both by default: the phone offers album and camera itself. */
  sourceType?: ImageSource[]
  /** Longest side after scaling, in pixels. */
  maxSide?: number
  /** JPEG quality of the re-encoded picture, 0..1. */
  quality?: number
}

/** A chosen picture as a local file. */
export interface ChosenImage {
  path: string
  size: number
  name: string
}

export type ChooseImageBackend = (options: Required<ChooseImageOptions>) => Promise<ChosenImage[]>

const DEFAULTS = { count: 1, maxSide: 1600, quality: 0.8 }
const COMPRESSIBLE = /^image\/(jpeg|png|webp|bmp)$/

function pickFiles(options: Required<ChooseImageOptions>): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    input.className = 'kit-image-chooser'
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = url
  })
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (typeof canvas.toBlob !== 'function') return resolve(null)
    canvas.toBlob((b) => resolve(b), 'image/jpeg', quality)
  })
}

/**
 * Scales a picture to `maxSide` and re-encodes it as JPEG; keeps the original when it cannot be
 * decoded or when re-encoding would not make it smaller.
 */
export async function compressImage(
  file: File,
  maxSide: number,
  quality: number,
): Promise<{ blob: Blob; name: string }> {
  if (!COMPRESSIBLE.test(file.type)) return { blob: file, name: file.name }
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth || 1, img.naturalHeight || 1))
    const w = Math.max(1, Math.round(img.naturalWidth * scale))
    const h = Math.max(1, Math.round(img.naturalHeight * scale))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) return { blob: file, name: file.name }
    // Transparent areas would turn black in a JPEG.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(img, 0, 0, w, h)
    const blob = await canvasBlob(canvas, quality)
    if (!blob || blob.size === 0 || (blob.size >= file.size && scale === 1)) {
      return { blob: file, name: file.name }
    }
    const base = file.name.replace(/\.[^.]*$/, '') || 'image'
    return { blob, name: `${base}.jpg` }
  } catch {
    return { blob: file, name: file.name }
  } finally {
    URL.revokeObjectURL(url)
  }
}

const webBackend: ChooseImageBackend = async (options) => {
  const files = (await pickFiles(options)).slice(0, options.count)
  const chosen: ChosenImage[] = []
  for (const file of files) {
    const { blob, name } = await compressImage(file, options.maxSide, options.quality)
    chosen.push({ path: registerBlob(blob, name), size: blob.size, name })
  }
  return chosen
}

const backend = backendSlot<ChooseImageBackend>(() => webBackend)

/** Replaces the back end (tests script the chosen files); answers the previous one. */
export function useChooseImageBackend(next: ChooseImageBackend): ChooseImageBackend {
  return backend.use(next)
}

/** Lets the user choose pictures; resolves with none when the choice is cancelled. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  const count = Math.max(1, Math.floor(options.count ?? DEFAULTS.count))
  const chosen = await backend.current()({
    count,
    sourceType: options.sourceType?.length ? options.sourceType : ['album', 'camera'],
    maxSide: options.maxSide ?? DEFAULTS.maxSide,
    quality: options.quality ?? DEFAULTS.quality,
  })
  return chosen.slice(0, count)
}

/** A test back end answering each call with the next scripted list (none when the script ends). */
export function createChooseImageScript(...replies: ChosenImage[][]): ChooseImageBackend & {
  calls: Required<ChooseImageOptions>[]
} {
  const calls: Required<ChooseImageOptions>[] = []
  const fn = (options: Required<ChooseImageOptions>) => {
    calls.push(options)
    return Promise.resolve(replies.shift() ?? [])
  }
  return Object.assign(fn, { calls })
}
