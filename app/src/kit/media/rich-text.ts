/**
 * Rich-text rendering: the service's markup is shown as formatted text, never as a program.
 * Everything that can run script, reach out as an embedded document or submit data is removed;
 * text formatting (inline styles included), tables, links and pictures stay.
 */
import DOMPurify from 'dompurify'

/** Elements that carry active content or that post data somewhere. */
const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'template',
]

/** Link and picture addresses that may stay: web addresses, mail, phone, and relative paths. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

let purifier: ReturnType<typeof DOMPurify> | null = null

/** Made on first use, so that it binds to the document the app runs in. */
function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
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
  return sanitizer.sanitize(String(markup), {
    FORBID_TAGS,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
