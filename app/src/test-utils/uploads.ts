/**
 * A scripted upload client for the tests of screens that upload pictures. A test file puts it in
 * place of the real one and sets its defaults:
 *
 *   vi.mock('@/utils/upload', () => import('@/test-utils/uploads'))
 *   const uploads = scriptUploads({ stored: 'http://up/p.png', progress: [50] })
 *
 * Each chunked upload is recorded by its file's path, reports the `progress` steps and is answered
 * by `next` (by default code 200 with the address `stored`), which also gets the upload's wait for
 * a lost connection. Every test starts from the defaults.
 */
import { afterEach, beforeEach } from 'vitest'
import {
  createChooseImageScript,
  useChooseImageBackend,
  type ChooseImageBackend,
  type ChosenImage,
} from '@/kit/media/choose'
import type { ChunkUploadOptions, UploadFile, UploadResult } from '@/utils/upload'

type Answer = (
  file: UploadFile,
  onProgress?: (percent: number) => void,
  waitForConnection?: ChunkUploadOptions['waitForConnection'],
) => Promise<UploadResult>

/** The overlay's text while an upload waits for the connection, as the real client has it. */
export const UPLOAD_WAITING_TEXT = '等待网络连接中...'

export const uploads = {
  calls: [] as string[],
  progress: [] as number[],
  stored: '',
  next: null as Answer | null,
}

export function uploadFileInChunks(
  file: UploadFile,
  options: Pick<ChunkUploadOptions, 'onProgress' | 'waitForConnection'> = {},
): Promise<UploadResult> {
  uploads.calls.push(file.path ?? '')
  for (const p of uploads.progress) options.onProgress?.(p)
  return (
    uploads.next?.(file, options.onProgress, options.waitForConnection) ??
    Promise.resolve({ code: 200, message: '', filePath: uploads.stored })
  )
}

export function scriptUploads(defaults: { stored?: string; progress?: number[] } = {}) {
  beforeEach(() => {
    uploads.calls = []
    uploads.progress = [...(defaults.progress ?? [])]
    uploads.stored = defaults.stored ?? ''
    uploads.next = null
  })
  return uploads
}

/**
 * Scripts the pictures the user chooses: the answered function puts in place a chooser that gives
 * one list of pictures for each choice, in turn (and records the choices asked for). The chooser
 * of before comes back after each test.
 */
export function scriptChoices() {
  let before: ChooseImageBackend | undefined
  afterEach(() => {
    if (before) useChooseImageBackend(before)
    before = undefined
  })
  return (...replies: ChosenImage[][]) => {
    const script = createChooseImageScript(...replies)
    const previous = useChooseImageBackend(script)
    before ??= previous
    return script
  }
}
