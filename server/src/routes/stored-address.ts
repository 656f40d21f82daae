import type { Config } from '../config.js'
import { ApiError } from '../plugins/envelope.js'
import { isStoredAddress } from '../upload/stored.js'

/**
 * The photo addresses of a form: the JSON text of a list of 1 to `max` addresses that the upload
 * service stored. Refused with `what` in the message otherwise, so a record never keeps an
 * address its screens cannot show or that points outside the park's own files.
 */
export function storedAddressList(
  config: Pick<Config, 'dataDir' | 'uploadPort' | 'uploadPublicUrl'>,
  raw: string | undefined,
  opts: { max: number; empty: string; what: string },
): string[] {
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
  return value.map((item) => {
    if (typeof item !== 'string' || !isStoredAddress(config, item.trim())) {
      throw new ApiError(`${opts.what}地址无效，请重新上传`)
    }
    return item.trim()
  })
}
