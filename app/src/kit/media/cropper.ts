/**
 * The image cropper: a picture under a fixed frame, moved with one finger and zoomed with two (or
 * the mouse wheel) up to a largest magnification, and the framed part exported as a local JPEG
 * file of the file kit. The web back end is cropperjs; tests install a recorder.
 */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { registerBlob } from '@/kit/files'

/** A rectangle in CSS pixels of the cropper's box. */
export interface CropFrame {
  left: number
  top: number
  width: number
  height: number
}

export interface CropperOptions {
  frame: CropFrame
  /** The largest magnification, as a multiple of the zoom at which the picture covers the frame. */
  maxScale: number
  /** Pixel size of the exported picture. */
  output: { width: number; height: number }
  /** Called each time a picture has loaded and sits under the frame. */
  onReady?: () => void
}

export interface CropperHandle {
  /** Loads another picture in place of the current one. */
  replace(src: string): void
  /** The framed part as a local picture path; null when there is nothing to export. */
  crop(): Promise<string | null>
  destroy(): void
}

export type CropperBackend = (
  image: HTMLImageElement,
  src: string,
  options: CropperOptions,
) => CropperHandle

function jpegBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (typeof canvas.toBlob !== 'function') return resolve(null)
    canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/jpeg', 0.9)
  })
}

const cropperjsBackend: CropperBackend = (image, src, options) => {
  const { frame } = options
  let maxRatio = Infinity
  image.src = src
  const cropper: Cropper = new Cropper(image, {
    viewMode: 0,
    dragMode: 'move',
    autoCropArea: 1,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
    zoomOnTouch: true,
    zoomOnWheel: true,
    wheelZoomRatio: 0.1,
    ready() {
      // a fixed frame takes no drag of its own: a finger on it moves the picture too
      cropper.setDragMode('move')
      cropper.setCropBoxData(frame)
      const { naturalWidth, naturalHeight } = cropper.getImageData()
      // start with the picture covering the frame, centred on it
      const cover = Math.max(frame.width / naturalWidth, frame.height / naturalHeight)
      cropper.zoomTo(cover)
      cropper.setCanvasData({
        left: frame.left + (frame.width - naturalWidth * cover) / 2,
        top: frame.top + (frame.height - naturalHeight * cover) / 2,
      })
      maxRatio = cover * options.maxScale
      options.onReady?.()
    },
    zoom(event) {
      if (event.detail.ratio > maxRatio) event.preventDefault()
    },
  })
  return {
    replace: (next) => void cropper.replace(next),
    async crop() {
      const canvas = cropper.getCroppedCanvas({
        ...options.output,
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      })
      if (!canvas) return null
      const blob = await jpegBlob(canvas)
      return blob ? registerBlob(blob, `avatar_${Date.now()}.jpg`) : null
    },
    destroy: () => void cropper.destroy(),
  }
}

let backend: CropperBackend = cropperjsBackend

/** Replaces the back end (tests); answers the previous one. */
export function useCropperBackend(next: CropperBackend): CropperBackend {
  const previous = backend
  backend = next
  return previous
}

/** Puts `src` under the frame in the box of `image` (its parent element). */
export function createCropper(
  image: HTMLImageElement,
  src: string,
  options: CropperOptions,
): CropperHandle {
  return backend(image, src, options)
}

interface CroppedRecord {
  src: string
  options: CropperOptions
  replaced: string[]
  destroyed: boolean
}

/** A test back end: records each cropper, loads at once, and crops to the scripted path. */
export function createCropperRecorder(cropped: string | null = 'blob:cropped') {
  const recorder: { made: CroppedRecord[]; cropped: string | null } = { made: [], cropped }
  const backend: CropperBackend = (_image, src, options) => {
    const entry: CroppedRecord = { src, options, replaced: [], destroyed: false }
    recorder.made.push(entry)
    options.onReady?.()
    return {
      replace(next) {
        entry.replaced.push(next)
        options.onReady?.()
      },
      crop: () => Promise.resolve(recorder.cropped),
      destroy: () => void (entry.destroyed = true),
    }
  }
  return Object.assign(recorder, { backend })
}
