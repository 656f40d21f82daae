import { ApiError } from '../plugins/envelope.js'

/** A text field that must not be blank: trimmed, or refused with `message`. */
export function requiredText(raw: string | undefined, message: string): string {
  const text = (raw ?? '').trim()
  if (text === '') throw new ApiError(message)
  return text
}
