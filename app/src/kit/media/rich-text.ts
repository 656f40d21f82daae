/**
 * Rich-text rendering: the service's markup is shown as formatted text, never as a program. What
 * stays is the contract's allow-list of letters' markup, the one the service stores them with:
 * text formatting (a few inline styles included), tables, links and pictures.
 */
import DOMPurify from 'dompurify'
import { RICH_TEXT_PURIFY, richTextAttributeHook } from '@varnholt/contract/rich-text'

let purifier: ReturnType<typeof DOMPurify> | null = null

/** Made on first use, so that it binds to the document the app runs in. */
function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', richTextAttributeHook)
  // Links leave the app: they open in a new browsing context without a handle back to it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/** The markup with every active part removed; "" for an empty or absent text. */
export function sanitizeRichText(markup: string | null | undefined): string {
  if (!markup) return ''
  const sanitizer = getPurifier()
  // Without a usable DOM the library would hand the markup back untouched: show nothing instead.
  if (!sanitizer.isSupported) return ''
  return sanitizer.sanitize(String(markup), RICH_TEXT_PURIFY)
}
