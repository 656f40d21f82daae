import { afterEach, beforeEach, vi } from 'vitest'
import { createPreviewRecorder, usePreviewBackend, type PreviewBackend } from '@/kit/media/preview'
import { setUploadTransport } from '@/kit/upload-transport'

/**
 * Silences console.error and console.warn in each test of the file (screens log what fails or is
 * refused), as spies a test may inspect; every spy and mock is restored after each test.
 */
export function quietConsole(): void {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())
}

/** Records the photo viewer's openings in each test of the file, and puts the viewer back after. */
export function recordPreviews(): ReturnType<typeof createPreviewRecorder> {
  const viewer = createPreviewRecorder()
  let before: PreviewBackend
  beforeEach(() => {
    viewer.calls.length = 0
    before = usePreviewBackend(viewer)
  })
  afterEach(() => usePreviewBackend(before))
  return viewer
}

export interface UploadCall {
  url: string
  body: Record<string, unknown>
}

/** The upload service: answers the one-request picture upload and records what was sent. */
export function scriptedUploads(answer: unknown): UploadCall[] {
  const calls: UploadCall[] = []
  setUploadTransport({
    postJson(url, body) {
      calls.push({ url, body: body as Record<string, unknown> })
      return Promise.resolve(answer)
    },
    postMultipart: () => Promise.reject(new Error('not used')),
  })
  return calls
}
