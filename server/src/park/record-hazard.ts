import { HAZARD_TYPES, type HazardType } from '@varnholt/contract'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import { createHazard } from '../repositories/hazard.js'
import { boundedText, oneOf, textOptions, UsageError, type ParkCommand } from './command.js'
import { dayOf, merchantOf, readLocalFile, storeLocalFiles } from './dossier-input.js'

export interface HazardInput {
  /** Mobile number or id of the merchant. */
  merchant: string
  title: string
  type: string
  location?: string
  description?: string
  requirements?: string
  /** "YYYY-MM-DD" or "+N days". */
  deadline?: string
  /** Local image files of the inspector. */
  photos?: string[]
  now?: number
}

const MAX_TITLE = 100
const MAX_TEXT = 2000
const MAX_PHOTOS = 9
export const IMAGE_SUFFIXES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'svg'] as const

function optionalText(raw: string | undefined, option: string, max: number): string {
  const text = (raw ?? '').trim()
  if (text.length > max) throw new UsageError(`${option} is longer than ${max} characters`)
  return text
}

/**
 * Checks the input, stores the inspector's photos through the upload storage and records the
 * hazard; refuses with a UsageError before anything is stored.
 */
export async function recordHazard(db: Db, config: Config, input: HazardInput): Promise<number> {
  const merchant = await merchantOf(db, input.merchant)
  const title = boundedText(input.title, '--title', MAX_TITLE)
  const type = oneOf<HazardType>(input.type, HAZARD_TYPES, '--type')
  const location = optionalText(input.location, '--location', MAX_TITLE)
  const description = optionalText(input.description, '--description', MAX_TEXT)
  const requirements = optionalText(input.requirements, '--requirements', MAX_TEXT)
  const deadline = input.deadline === undefined ? 0 : dayOf(input.deadline, '--deadline', input.now)
  const files = input.photos ?? []
  if (files.length > MAX_PHOTOS) throw new UsageError(`at most ${MAX_PHOTOS} --photo files`)
  const read = files.map((f) => readLocalFile(config, f, IMAGE_SUFFIXES, '--photo'))
  const photos = await storeLocalFiles(config, read)
  return createHazard(
    db,
    merchant.id,
    {
      hazard_title: title,
      hazard_type: type,
      hazard_location: location,
      hazard_description: description,
      hazard_photos: JSON.stringify(photos),
      rectification_requirements: requirements,
      rectification_deadline: deadline,
    },
    { create_time: input.now ?? Date.now() },
  )
}

const usage = `Usage: npm run park -- record-hazard --merchant M --title T --type K [options]

Records a hazard that an inspector found on a merchant's premises; the merchant rectifies it
on the phone, and "review hazard" passes or fails the rectification.

  --merchant M        the merchant's mobile number or id (required)
  --title T           the title (required)
  --type K            ${HAZARD_TYPES.join(', ')} (required)
  --location L        where it was found
  --description D     what the inspector found
  --requirements R    what the merchant must do
  --deadline D        the last day for the rectification: YYYY-MM-DD or "+N days"
  --photo FILE        an inspector's photo (${IMAGE_SUFFIXES.join(', ')}); repeat for several

  npm run park -- record-hazard --merchant 13800000001 --title "消防通道堵塞" --type fire \\
    --location "A区3号库" --deadline "+7 days" --photo aisle.jpg`

const HAZARD_OPTIONS = [
  'merchant',
  'title',
  'type',
  'location',
  'description',
  'requirements',
  'deadline',
  'photo',
] as const

const command: ParkCommand = {
  name: 'record-hazard',
  summary: "record a hazard found on a merchant's premises, with photos",
  usage,
  async run(args, { db, config, out }) {
    const o = textOptions(args, HAZARD_OPTIONS, ['photo'])
    const id = await recordHazard(db, config, {
      merchant: o.need('merchant'),
      title: o.need('title'),
      type: o.need('type'),
      location: o.text('location'),
      description: o.text('description'),
      requirements: o.text('requirements'),
      deadline: o.text('deadline'),
      photos: o.texts('photo'),
    })
    out(`Recorded hazard #${id}.`)
  },
}

export default command
