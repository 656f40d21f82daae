import { HAZARD_TYPES, MAX_HAZARD_PHOTOS, type HazardType } from '@varnholt/contract'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import { createHazard } from '../repositories/hazard.js'
import { textOptions, UsageError, type ParkCommand } from './command.js'
import { merchantOf, parseDay, readLocalFile, storeLocalFiles } from './dossier-input.js'

export interface HazardInput {
  /** Mobile number or id of the merchant. */
  merchant: string
  title: string
  type: string
  location?: string
  description?: string
  requirements?: string
  /** "YYYY-MM-DD", "+N days" or "N天后". */
  deadline?: string
  /** Local image files of the inspector (the park tool). */
  photos?: string[]
  /** Addresses of photos the upload service stored already (the console), checked by the caller. */
  storedPhotos?: string[]
  /**
   * The clock for both a relative deadline and the creation time; the current time when absent.
   */
  now?: number
}

/** What a refusal is about, so that each caller words it for its own reader. */
export type HazardField =
  | 'merchant'
  | 'title'
  | 'type'
  | 'location'
  | 'description'
  | 'requirements'
  | 'deadline'
  | 'photos'

/** A refusal of a hazard's input; its message is the park tool's, `field` says what is wrong. */
export class HazardRefusal extends UsageError {
  constructor(
    readonly field: HazardField,
    message: string,
  ) {
    super(message)
  }
}

const MAX_TITLE = 100
const MAX_TEXT = 2000
/**
 * Lower case and without the dot, as readLocalFile compares them: "Aisle.JPG" is checked as "jpg".
 */
export const IMAGE_SUFFIXES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'svg'] as const

/** A text trimmed; refused when longer than `max`, or empty where it is `required`. */
function text(raw: string | undefined, field: HazardField, max: number, required = false): string {
  const value = (raw ?? '').trim()
  if (required && !value) throw new HazardRefusal(field, `--${field} must not be empty`)
  if (value.length > max) {
    throw new HazardRefusal(field, `--${field} is longer than ${max} characters`)
  }
  return value
}

/**
 * Checks the input, stores the inspector's local photos through the upload storage and records
 * the hazard; refuses with a HazardRefusal before anything is stored. The park tool and the
 * console both record hazards here.
 */
export async function recordHazard(db: Db, config: Config, input: HazardInput): Promise<number> {
  const merchant = await merchantOf(db, input.merchant).catch((e: unknown) => {
    throw new HazardRefusal('merchant', e instanceof Error ? e.message : String(e))
  })
  const title = text(input.title, 'title', MAX_TITLE, true)
  const type = HAZARD_TYPES.find((t) => t === input.type.trim())
  if (type === undefined) {
    throw new HazardRefusal(
      'type',
      `--type must be one of ${HAZARD_TYPES.join(', ')}, not "${input.type.trim()}"`,
    )
  }
  const location = text(input.location, 'location', MAX_TITLE)
  const description = text(input.description, 'description', MAX_TEXT)
  const requirements = text(input.requirements, 'requirements', MAX_TEXT)
  const deadline = deadlineOf(input.deadline, input.now)
  const files = input.photos ?? []
  const stored = input.storedPhotos ?? []
  if (files.length + stored.length > MAX_HAZARD_PHOTOS) {
    throw new HazardRefusal('photos', `at most ${MAX_HAZARD_PHOTOS} --photo files`)
  }
  const read = files.map((f) => readLocalFile(config, f, IMAGE_SUFFIXES, '--photo'))
  const photos = [...stored, ...(await storeLocalFiles(config, read))]
  return createHazard(
    db,
    merchant.id,
    {
      hazard_title: title,
      hazard_type: type satisfies HazardType,
      hazard_location: location,
      hazard_description: description,
      hazard_photos: JSON.stringify(photos),
      rectification_requirements: requirements,
      rectification_deadline: deadline,
    },
    { create_time: input.now ?? Date.now() },
  )
}

/**
 * A hazard's deadline: 0 for none, else the day it is due. A day already past is refused: the
 * merchant could never keep it.
 */
export function deadlineOf(raw: string | undefined, now = Date.now()): number {
  if (raw === undefined || raw.trim() === '') return 0
  const day = parseDay(raw, now)
  if (day === undefined) {
    throw new HazardRefusal(
      'deadline',
      `--deadline must be a date YYYY-MM-DD, "+N days" or "N天后", not "${raw.trim()}"`,
    )
  }
  const today = new Date(now)
  if (day < new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) {
    throw new HazardRefusal('deadline', `--deadline ${raw.trim()} is a day already past`)
  }
  return day
}

/**
 * The types and suffixes are filled in from the lists the checks use, so the help text follows a
 * change to them.
 */
const usage = `Usage: npm run park -- record-hazard --merchant M --title T --type K [options]

Records a hazard that an inspector found on a merchant's premises; the merchant rectifies it
on the phone, and "review hazard" passes or fails the rectification.

  --merchant M        the merchant's mobile number or id (required)
  --title T           the title (required)
  --type K            ${HAZARD_TYPES.join(', ')} (required)
  --location L        where it was found
  --description D     what the inspector found
  --requirements R    what the merchant must do
  --deadline D        the last day for the rectification: YYYY-MM-DD, "+N days" or "N天后"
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
    // Only photo may repeat, so it is read with texts below; without --photo that gives an empty
    // list.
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
    // Reached only once the photos and the record are stored; a refusal rejects the promise that
    // run returns.
    out(`Recorded hazard #${id}.`)
  },
}

export default command
