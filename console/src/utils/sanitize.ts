import DOMPurify from 'dompurify'
import { RICH_TEXT_PURIFY, richTextAttributeHook } from '@varnholt/contract/rich-text'

let purifier: ReturnType<typeof DOMPurify> | null = null

/**
 * A letter's rich text as it may be shown: the contract's allow-list, the one the service stores
 * templates with and the phone renders with, so the console shows what the merchant reads.
 */
export function safeHtml(html: string): string {
  if (!purifier) {
    purifier = DOMPurify(window)
    purifier.addHook('uponSanitizeAttribute', richTextAttributeHook)
  }
  return purifier.sanitize(html, RICH_TEXT_PURIFY)
}
