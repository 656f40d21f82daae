/**
 * A letter template's markup as the service stores it: cleaned with the contract's allow-list,
 * the one the phone renders with, so nothing stored can run in a merchant's phone or a staff
 * member's console whatever a client or the park tool sent.
 */
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_TAGS,
  RICH_TEXT_URL_SCHEMES,
  richTextAttribute,
} from '@varnholt/contract'
import sanitizeHtml from 'sanitize-html'

const SCHEMES = [...new Set(Object.values(RICH_TEXT_URL_SCHEMES).flat())]

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(
    Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]]),
  ),
  allowedSchemes: SCHEMES,
  allowedSchemesByTag: { img: [...(RICH_TEXT_URL_SCHEMES.src ?? [])] },
  allowedSchemesAppliedToAttributes: Object.keys(RICH_TEXT_URL_SCHEMES),
  allowProtocolRelative: true,
  // the text of what goes is kept, but never that of elements whose text is code or markup
  disallowedTagsMode: 'discard',
  nonTextTags: [
    ...['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'xmp'],
    ...['svg', 'math', 'iframe', 'object', 'embed', 'frameset', 'noembed'],
  ],
  // every attribute's value is judged by the contract's rules below, as the clients judge it
  parseStyleAttributes: false,
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: sanitizeHtml.Attributes = {}
      for (const [name, value] of Object.entries(attribs)) {
        const stays = richTextAttribute(tagName, name, value)
        if (stays !== null) kept[name] = stays
      }
      return { tagName, attribs: kept }
    },
  },
}

/** The markup as it may be stored and shown; "" for none. */
export function sanitizeLetterHtml(markup: string): string {
  if (!markup) return ''
  return sanitizeHtml(markup, OPTIONS).trim()
}
