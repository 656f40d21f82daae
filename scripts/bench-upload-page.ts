/**
 * The page of the upload benchmark: the phone client's own upload code, in Chromium. The JSON form
 * is measured by hiding the binary form's announcement from the client, exactly as a service that
 * does not offer it would.
 */
import { setSettings } from '../app/src/config'
import { registerBlob, releaseFile } from '../app/src/kit/files'
import { setUploadTransport, webUploadTransport } from '../app/src/kit/upload-transport'
import { CHUNK_SIZE, uploadFileInChunks } from '../app/src/utils/upload'

type Form = 'binary' | 'json'

function withoutAnnouncement(answer: unknown): unknown {
  if (answer === null || typeof answer !== 'object') return answer
  const copy: Record<string, unknown> = { ...answer }
  delete copy.binaryChunkPath
  return copy
}

function bytesOf(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size)
  // Noise that compresses as badly as a photo does.
  let x = seed | 1
  for (let i = 0; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    bytes[i] = x & 0xff
  }
  return bytes
}

async function upload(base: string, size: number, form: Form, seed: number) {
  setSettings({ UploadBaseUrl: base })
  setUploadTransport(
    form === 'binary'
      ? webUploadTransport
      : {
          ...webUploadTransport,
          postJson: async (url, body, headers) =>
            withoutAnnouncement(await webUploadTransport.postJson(url, body, headers)),
        },
  )
  const bytes = bytesOf(size, seed)
  const local = registerBlob(new Blob([bytes]), 'bench.bin')
  const start = performance.now()
  const result = await uploadFileInChunks({ path: local, size, name: 'bench.bin' })
  const ms = performance.now() - start
  releaseFile(local)
  const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
  return { ms, filePath: result.filePath, digest }
}

async function rawPost(url: string, size: number, seed: number) {
  const body = new Blob([bytesOf(size, seed)])
  const start = performance.now()
  const response = await fetch(url, { method: 'POST', body })
  await response.text()
  return { ms: performance.now() - start, status: response.status }
}

/**
 * An upload in the binary form whose connection Chromium cuts once half of its chunks are stored:
 * `cutOff` (the benchmark's, outside the page) takes the phone offline for a while. The upload
 * waits for the connection as a screen's upload does and goes on by itself.
 */
async function uploadCutOff(base: string, size: number, seed: number) {
  setSettings({ UploadBaseUrl: base })
  const half = Math.ceil(size / CHUNK_SIZE / 2)
  let stored = 0
  let cut = false
  const counted = async (answer: Promise<unknown>) => {
    const code = await answer.then((a) => (a && typeof a === 'object' ? Reflect.get(a, 'code') : 0))
    if ((code === 206 || code === 200) && ++stored >= half && !cut) {
      cut = true
      void (window as unknown as { benchGoOffline: () => Promise<void> }).benchGoOffline()
    }
    return answer
  }
  setUploadTransport({
    ...webUploadTransport,
    postBytes: (...args: Parameters<NonNullable<typeof webUploadTransport.postBytes>>) =>
      counted(webUploadTransport.postBytes!(...args)),
  })
  const bytes = bytesOf(size, seed)
  const local = registerBlob(new Blob([bytes]), 'bench.bin')
  let waited = 0
  const start = performance.now()
  const result = await uploadFileInChunks(
    { path: local, size, name: 'bench.bin' },
    { waitForConnection: { onWaiting: (w) => void (w && waited++) } },
  )
  const ms = performance.now() - start
  releaseFile(local)
  const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
  return { ms, filePath: result.filePath, digest, waited, cut }
}

Object.assign(window, {
  benchUpload: upload,
  benchRawPost: rawPost,
  benchUploadCutOff: uploadCutOff,
})
