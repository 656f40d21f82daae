/**
 * Canvas export: a drawing becomes a local picture file (a PNG Blob registered with the file
 * kit), so that the upload client and an <img> can both use its path.
 */
import { base64ToBytes, registerBlob } from '@/kit/files'

export interface CanvasExportOptions {
  /** Name the file is registered under; "canvas_<ms>.png" by default. */
  fileName?: string
}

function blobOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const fromDataUrl = () => {
      // Some engines lack toBlob; the data address carries the same PNG bytes.
      const url = canvas.toDataURL('image/png')
      const comma = url.indexOf(',')
      if (!url.startsWith('data:image/png;base64,') || comma < 0) {
        reject(new Error('导出图片失败'))
        return
      }
      const bytes = base64ToBytes(url.slice(comma + 1))
      resolve(new Blob([bytes.slice().buffer], { type: 'image/png' }))
    }
    if (typeof canvas.toBlob !== 'function') {
      try {
        fromDataUrl()
      } catch (error) {
        reject(error instanceof Error ? error : new Error('导出图片失败'))
      }
      return
    }
    canvas.toBlob((blob) => {
      if (blob && blob.size > 0) resolve(blob.type ? blob : new Blob([blob], { type: 'image/png' }))
      else reject(new Error('导出图片失败'))
    }, 'image/png')
  })
}

/** Exports a canvas as a PNG file and answers its local path. */
export async function canvasToTempFilePath(
  canvas: HTMLCanvasElement,
  options: CanvasExportOptions = {},
): Promise<string> {
  const blob = await blobOf(canvas)
  return registerBlob(blob, options.fileName ?? `canvas_${Date.now()}.png`)
}

/**
 * Hands a local picture to the user as a download. The web has no photo album to write into;
 * the browser's own download (its save dialog or download bar) is what users know there.
 */
export function saveImageToDevice(path: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = path
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
