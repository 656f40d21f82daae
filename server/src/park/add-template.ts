/*
 * Validates commitment letter templates, cleans their markup and stores them. Adding and editing
 * both go through checkTemplate, so the two paths keep the same rules and neither writes before
 * the checks have passed. The command takes the HTML inline or from a file and hands it on as
 * typed.
 */
import fs from 'node:fs'
import type { Db } from '../plugins/database.js'
import { TEMPLATE_TYPES, type TemplateType } from '@varnholt/contract'
import { sanitizeLetterHtml } from '../letters/sanitize.js'
import { createTemplate, updateTemplate, type NewTemplate } from '../repositories/commitment.js'
import { boundedText, oneOf, textOptions, UsageError, type ParkCommand } from './command.js'

export interface TemplateInput {
  title: string
  category: string
  parkType?: string
  content: string
}

const MAX_TITLE = 100
const MAX_CONTENT = 100_000
/**
 * A lower-case letter followed by up to 31 letters, digits or underscores, 32 characters in all:
 * "logistics" passes, "Logistics" and "2nd" do not.
 */
const PARK_TYPE = /^[a-z][a-z0-9_]{0,31}$/

/**
 * The template as it is stored: checked, its markup cleaned with the allow-list the phone renders
 * with (a template is markup from outside, shown in every merchant's phone and the console).
 */
export function checkTemplate(input: TemplateInput): NewTemplate {
  const title = boundedText(input.title, '--title', MAX_TITLE)
  const type = oneOf<TemplateType>(input.category, TEMPLATE_TYPES, '--category')
  // Only an omitted park type becomes "all"; a blank one stays empty and fails the pattern.
  const parkType = (input.parkType ?? 'all').trim()
  if (!PARK_TYPE.test(parkType)) {
    throw new UsageError('--park-type must be a short lower-case word such as all or logistics')
  }
  // The length limit applies to the text as given, before cleaning; the cleaned text is what gets
  // stored.
  const content = sanitizeLetterHtml(boundedText(input.content, 'the content', MAX_CONTENT))
  // Markup alone is not enough: "<p> </p>" gets through boundedText but is blank once its tags are
  // removed. The stripped text serves this test only.
  if (!/\S/.test(content.replace(/<[^>]*>/g, ''))) {
    throw new UsageError('the content has no text once its markup is cleaned')
  }
  return { title, type, park_type: parkType, content }
}

/** Checks the input and adds the template; refuses with a UsageError, storing nothing. */
export function addTemplate(db: Db, input: TemplateInput): Promise<number> {
  // As this function is not async, a UsageError from checkTemplate is thrown at the call itself
  // and not as a rejected promise; a caller needs try/catch around the call, not just .catch().
  return createTemplate(db, checkTemplate(input))
}

/** Checks the input and changes template `id`; false when there is no such template on offer. */
export function editTemplate(db: Db, id: number, input: TemplateInput): Promise<boolean> {
  return updateTemplate(db, id, checkTemplate(input))
}

const usage = `Usage: npm run park -- add-template --title T --category C (--content-file F | --content HTML) [--park-type P]

Adds a commitment letter template that every merchant can sign. Its markup is stored cleaned
with the letters' allow-list (no scripts, event handlers, frames, forms or javascript: and data:
addresses), as the phones render it.

  --title T          the title (required)
  --category C       ${TEMPLATE_TYPES.join(', ')} (required)
  --content-file F   a file holding the text as HTML
  --content HTML     the text as HTML
  --park-type P      the kind of park it applies to (default: all), e.g. logistics, mechanical`

const TEMPLATE_OPTIONS = ['title', 'category', 'content-file', 'content', 'park-type'] as const

const command: ParkCommand = {
  name: 'add-template',
  summary: 'add a commitment letter template',
  usage,
  async run(args, { db, out }) {
    const o = textOptions(args, TEMPLATE_OPTIONS)
    const title = o.need('title')
    const category = o.need('category')
    const file = o.text('content-file')
    const given = o.text('content')
    // The two sides are equal when both options are missing or both are given. Comparing with
    // undefined lets an empty --content count as given; checkTemplate then refuses it as empty.
    if ((file === undefined) === (given === undefined)) {
      throw new UsageError('give exactly one of --content-file and --content')
    }
    let content = given ?? ''
    if (file !== undefined) {
      try {
        content = fs.readFileSync(file, 'utf8')
      } catch (err) {
        // A path that can't be read is treated as the operator's mistake, so it ends with the
        // usage text like a bad option.
        throw new UsageError(
          `cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`,
        )
      }
    }
    const id = await addTemplate(db, { title, category, parkType: o.text('park-type'), content })
    // Trimmed to match the title as boundedText stored it.
    out(`Added template #${id} "${title.trim()}".`)
  },
}

export default command
