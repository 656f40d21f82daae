/**
 * Several photos travel as the JSON text of a list of addresses. A text that does not parse, or
 * parses to something else, is no photos at all.
 */
import type { Logger } from '@/kit/log'

/** The addresses in a JSON list text (or a list); [] when empty or unreadable, logged when given. */
export function parsePhotoList(value: unknown, logger?: Logger): string[] {
  if (Array.isArray(value))
    return value.filter((v): v is string => typeof v === 'string' && v !== '')
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) {
      return parsed.filter((v): v is string => typeof v === 'string' && v !== '')
    }
    logger?.warn('照片列表不是列表', value)
  } catch (error) {
    logger?.error('照片列表解析失败', value, error)
  }
  return []
}
