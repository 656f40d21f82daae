import type { Config } from '../config.js'
import { ApiError } from '../plugins/envelope.js'
import { storedFileRef } from '../upload/addresses.js'
import { isUploadedFile } from '../upload/stored.js'
import { addressList, isStoredAddress, storedAddress } from './helpers.js'

type UploadConfig = Pick<
  Config,
  'dataDir' | 'uploadPort' | 'uploadPublicUrl' | 'uploadMaxBytes' | 'fileStore' | 's3'
> &
  Partial<Pick<Config, 'storedFileHosts'>>

/**
 * An address of a file the upload service holds: a sound address (`isStoredAddress`) whose path
 * names one of the upload service's stored files. A picture still on the phone, `data:` or
 * `javascript:`, or a file on another server is refused with `invalid`. Answers what the record
 * keeps: the file's path on the upload service (an outside store's address as it is).
 */
export async function uploadedAddress(
  config: UploadConfig,
  raw: string,
  invalid: string,
): Promise<string> {
  const address = raw.trim()
  if (!isStoredAddress(address) || !(await isUploadedFile(config, address))) {
    throw new ApiError(invalid)
  }
  return storedFileRef(config, address)
}

/**
 * The photo addresses of a form: the JSON text of a list of 1 to `max` addresses that the upload
 * service stored. Refused with `what` in the message otherwise, so a record never keeps an
 * address its screens cannot show or that points outside the park's own files.
 */
export async function uploadedAddressList(
  config: UploadConfig,
  raw: string | undefined,
  opts: { max: number; empty: string; what: string },
): Promise<string[]> {
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError(opts.empty)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError(`${opts.what}格式不正确`)
  }
  if (!Array.isArray(value)) throw new ApiError(`${opts.what}格式不正确`)
  if (value.length === 0) throw new ApiError(opts.empty)
  if (value.length > opts.max) throw new ApiError(`${opts.what}最多${opts.max}张`)
  const items: unknown[] = value
  if (items.some((item) => typeof item !== 'string')) throw new ApiError(`${opts.what}格式不正确`)
  return Promise.all(
    items.map((item) => uploadedAddress(config, String(item), `${opts.what}地址无效，请重新上传`)),
  )
}

/** One optional picture of a form: "" when absent, else a file the upload service stored. */
export async function optionalUpload(
  config: UploadConfig,
  raw: string | undefined,
  what: string,
): Promise<string> {
  const address = storedAddress(raw, what)
  return address === '' ? '' : uploadedAddress(config, address, `${what}地址无效，请重新上传`)
}

/**
 * An optional list of pictures as a form carries it (see `addressList`), each a file the upload
 * service stored.
 */
export async function uploadedList(
  config: UploadConfig,
  raw: unknown,
  max: number,
  what: string,
): Promise<string[]> {
  return Promise.all(
    addressList(raw, max, what).map((a) =>
      uploadedAddress(config, a, `${what}地址无效，请重新上传`),
    ),
  )
}
