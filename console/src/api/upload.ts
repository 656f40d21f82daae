/**
 * Files stored through the park's upload service, as the phone stores its photos: the console's
 * session gives the page an upload token of its own (its cookie stays HttpOnly), which the
 * upload service takes in place of a phone's session.
 */
import type { StaffUploadToken } from '@varnholt/contract'
import { ResultCode } from '@varnholt/contract/values'
import { call, ConsoleApiError } from './http'

const TIMEOUT_MS = 120_000
const FAILED = '上传失败，请稍后重试'

let token: Promise<StaffUploadToken> | null = null

function uploadToken(): Promise<StaffUploadToken> {
  token ??= call('startStaffUpload').catch((e: unknown) => {
    token = null
    throw e
  })
  return token
}

async function send(file: File, grant: StaffUploadToken): Promise<Response> {
  const form = new FormData()
  form.append('file', file, file.name)
  try {
    return await fetch(`${grant.upload_url}/uploadImage`, {
      method: 'POST',
      headers: { token: grant.token },
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch {
    throw new ConsoleApiError('网络连接失败，请检查网络后重试', ResultCode.Fail)
  }
}

/** Stores a picture; resolves with the address the service keeps it under. */
export async function storePicture(file: File): Promise<string> {
  let res = await send(file, await uploadToken())
  // a token of an earlier session (signed out and in again): ask for this session's
  if (res.status === 401) {
    token = null
    res = await send(file, await uploadToken())
  }
  let answer: unknown = null
  try {
    answer = await res.json()
  } catch {
    // an answer without a body of ours: the generic failure below
  }
  const field = (name: string): unknown =>
    typeof answer === 'object' && answer !== null ? Reflect.get(answer, name) : undefined
  const address = field('filePath')
  if (!res.ok || typeof address !== 'string') {
    const message = field('message')
    throw new ConsoleApiError(
      typeof message === 'string' && message ? message : FAILED,
      ResultCode.Fail,
      res.status,
    )
  }
  return address
}
