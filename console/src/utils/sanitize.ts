import DOMPurify from 'dompurify'

/** A letter's rich text as it may be shown: no scripts, handlers, frames or forms. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
