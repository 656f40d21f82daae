/**
 * The one allow-list of the letters' rich text: the service cleans a template's markup with it
 * when the markup is stored, and the phone and the console clean it again with it when they show
 * it, so what a merchant reads and signs is what the park saw in its preview. Plain data and
 * pure functions, without the schema builder, so the phone's screens can import it.
 *
 * Everything not named here goes: elements (their text stays, but never that of script, style and
 * the like), attributes, link and picture addresses of other schemes (no `javascript:`, no
 * `data:`), and style declarations other than the text formatting below.
 */

/** Elements a letter may hold. */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'div',
  'span',
  'blockquote',
  'pre',
  'code',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
] as const

/** Attributes each element may carry; `*` is every element's. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['style', 'title'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  ol: ['start'],
  col: ['span'],
  colgroup: ['span'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

/** The schemes an address may have, per attribute that holds one; an address without one is relative. */
export const RICH_TEXT_URL_SCHEMES: Readonly<Record<string, readonly string[]>> = {
  href: ['http', 'https', 'mailto', 'tel'],
  src: ['http', 'https'],
}

const LENGTH = /^-?\d{1,4}(\.\d{1,3})?(px|pt|em|rem|%)?$/
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/]+\)|[a-z]{3,20})$/i

/** Style properties that stay, with the values each may take. */
export const RICH_TEXT_STYLES: Readonly<Record<string, RegExp>> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'font-size': LENGTH,
  'text-decoration':
    /^(none|underline|line-through|overline)( (underline|line-through|overline))*$/,
  'text-indent': LENGTH,
  'line-height': LENGTH,
  'margin-left': LENGTH,
  'padding-left': LENGTH,
  width: LENGTH,
}

const TAGS: ReadonlySet<string> = new Set(RICH_TEXT_TAGS)

export function richTextTagAllowed(tag: string): boolean {
  return TAGS.has(tag.toLowerCase())
}

/** Whether `tag` may carry the attribute `name` at all (its value is checked apart). */
export function richTextAttributeAllowed(tag: string, name: string): boolean {
  const attribute = name.toLowerCase()
  return (
    (RICH_TEXT_ATTRIBUTES['*'] ?? []).includes(attribute) ||
    (RICH_TEXT_ATTRIBUTES[tag.toLowerCase()] ?? []).includes(attribute)
  )
}

/** Characters a browser drops from an address before it reads its scheme. */
const IGNORED_IN_ADDRESS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g

/**
 * Whether an address may stay in attribute `name`: one of its schemes, or relative (a path,
 * a query, a fragment). Entities are decoded before this is asked (both sanitisers do).
 */
export function richTextUrlAllowed(name: string, value: string): boolean {
  const schemes = RICH_TEXT_URL_SCHEMES[name.toLowerCase()]
  if (!schemes) return true
  const address = value.replace(IGNORED_IN_ADDRESS, '')
  // "\" reads as "/" to a browser: "\\host" would be another host's address
  if (address.includes('\\')) return false
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)
  if (!scheme) return true
  return schemes.includes((scheme[1] ?? '').toLowerCase())
}

/**
 * The declarations of a style attribute that stay, as a style attribute's text ("" for none).
 * A value with an escape, a comment, a function other than a colour's or `!important` goes.
 */
export function cleanRichTextStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ')
    const rule = Object.hasOwn(RICH_TEXT_STYLES, property) ? RICH_TEXT_STYLES[property] : undefined
    if (!rule || /[\\<>"'`{}]|\/\*/.test(value) || !rule.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  const written = style.split(';').filter((d) => d.trim() !== '')
  // a style whose every declaration stays keeps its own spelling
  return kept.length === written.length ? written.map((d) => d.trim()).join(';') : kept.join('; ')
}

/** Every attribute name of the allow-list, of any element. */
export const RICH_TEXT_ATTRIBUTE_NAMES: readonly string[] = [
  ...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat()),
]

/**
 * What stays of attribute `name` of element `tag`: its value (a style cleaned), or null when the
 * attribute goes. Both sanitisers ask this of every attribute, after decoding its entities.
 */
export function richTextAttribute(tag: string, name: string, value: string): string | null {
  if (!richTextAttributeAllowed(tag, name)) return null
  if (name.toLowerCase() === 'style') return cleanRichTextStyle(value) || null
  return richTextUrlAllowed(name, value) ? value : null
}

/** The browser sanitiser's settings for the allow-list (the clients use DOMPurify). */
export const RICH_TEXT_PURIFY = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTE_NAMES],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** The browser sanitiser's attribute hook: each attribute judged by `richTextAttribute`. */
export function richTextAttributeHook(
  node: { nodeName: string },
  data: { attrName: string; attrValue: string; keepAttr: boolean },
): void {
  const stays = richTextAttribute(node.nodeName, data.attrName, data.attrValue)
  if (stays === null) data.keepAttr = false
  else data.attrValue = stays
}
