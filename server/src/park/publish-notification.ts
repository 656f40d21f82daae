/*
 * Checks a notification's texts, type and audience, stores it as a popup and reports whom it is
 * for. The checks, including a lookup of each named merchant, come before the single write, so one
 * unknown number stops the whole notification. An empty merchant list stands for everybody, from
 * the audience check to the printed line.
 */
import { POPUP_TYPES, type PopupType } from '@varnholt/contract'
import type { Db } from '../plugins/database.js'
import { getMerchantByMobile } from '../repositories/merchants.js'
import { createPopup } from '../repositories/popups.js'
import { boundedText, oneOf, textOptions, UsageError, type ParkCommand } from './command.js'

export interface PublishInput {
  title: string
  content: string
  type?: string
  /** "all", or the mobile numbers of the merchants, comma-separated. */
  to?: string
  requirements?: string[]
  note?: string
}

export interface Published {
  id: number
  type: PopupType
  /** Empty: every merchant. */
  merchants: { id: number; mobile: string; company_name: string }[]
}

const MAX_TITLE = 100
const MAX_CONTENT = 5000

/** Checks the input and publishes the notification; refuses with a UsageError, storing nothing. */
export async function publishNotification(db: Db, input: PublishInput): Promise<Published> {
  const title = boundedText(input.title, '--title', MAX_TITLE)
  const content = boundedText(input.content, '--content', MAX_CONTENT)
  const type = oneOf<PopupType>(input.type ?? 'notice', POPUP_TYPES, '--type')
  const to = (input.to ?? 'all').trim()
  const merchants: Published['merchants'] = []
  if (to !== 'all') {
    const mobiles = to
      .split(',')
      .map((m) => m.trim())
      .filter(Boolean)
    // An empty list further down means every merchant, so input such as "," must stop here or it
    // would reach the whole park.
    if (!mobiles.length)
      throw new UsageError('--to must be "all" or mobile numbers, comma-separated')
    // The set drops repeated numbers: "A, B, A" leads to two lookups and two recipients, in the
    // order first written.
    for (const mobile of new Set(mobiles)) {
      const m = await getMerchantByMobile(db, mobile)
      if (!m) throw new UsageError(`no merchant has the mobile number ${mobile}`)
      merchants.push({ id: m.id, mobile, company_name: m.company_name })
    }
  }
  // Blank requirements are dropped rather than refused, unlike a blank audience.
  const requirements = (input.requirements ?? []).map((r) => r.trim()).filter(Boolean)
  const id = await createPopup(db, {
    title,
    popup_type: type,
    content,
    merchantIds: merchants.map((m) => m.id),
    requirements,
    note: input.note?.trim() ?? '',
  })
  return { id, type, merchants }
}

const usage = `Usage: npm run park -- publish-notification --title T --content C [options]

Publishes a notification to the merchants' notification tab.

  --title T          the title (required)
  --content C        the text (required)
  --type K           urgent, important, policy or notice (default: notice)
  --to all|M,M       every merchant (default), or the merchants with these mobile numbers
  --requirement R    a specific requirement; repeat for several
  --note N           a closing remark`

const NOTIFICATION_OPTIONS = ['title', 'content', 'type', 'to', 'requirement', 'note'] as const

const command: ParkCommand = {
  name: 'publish-notification',
  summary: 'publish a notification to all merchants or to some',
  usage,
  async run(args, { db, out }) {
    // The last argument names the option that may be repeated; it is read with `texts`, the others
    // with `need` when required and `text` when not.
    const o = textOptions(args, NOTIFICATION_OPTIONS, ['requirement'])
    const done = await publishNotification(db, {
      title: o.need('title'),
      content: o.need('content'),
      type: o.text('type'),
      to: o.text('to'),
      requirements: o.texts('requirement'),
      note: o.text('note'),
    })
    // Names the merchants that were looked up, not the numbers as typed, so a mistaken number
    // shows up as the wrong company.
    const audience = done.merchants.length
      ? done.merchants.map((m) => `${m.company_name} (${m.mobile})`).join(', ')
      : 'all merchants'
    out(`Published ${done.type} notification #${done.id} to ${audience}.`)
  },
}

export default command
