/**
 * The full-screen image viewer. Screens call previewImage; the web back end is Vant's image
 * preview, tests install a recorder.
 */
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import { backendSlot } from '../backend'

export interface PreviewImageOptions {
  urls: string[]
  /** The image shown first: its index or its address; the first one by default. */
  current?: number | string
}

export interface PreviewRequest {
  urls: string[]
  index: number
}

export type PreviewBackend = (request: PreviewRequest) => void

const vantBackend: PreviewBackend = ({ urls, index }) => {
  showImagePreview({ images: urls, startPosition: index, closeable: true })
}

const backend = backendSlot<PreviewBackend>(() => vantBackend)

/** Replaces the back end; answers the previous one. */
export function usePreviewBackend(next: PreviewBackend): PreviewBackend {
  return backend.use(next)
}

/** Opens the viewer; an empty list opens nothing. */
export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) return
  const { current } = options
  let index = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
  if (!Number.isInteger(index) || index < 0 || index >= urls.length) index = 0
  backend.current()({ urls, index })
}

/** A back end for tests that keeps every request. */
export function createPreviewRecorder(): PreviewBackend & { calls: PreviewRequest[] } {
  const calls: PreviewRequest[] = []
  const record = Object.assign((request: PreviewRequest) => void calls.push(request), { calls })
  return record
}
