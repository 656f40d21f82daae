/** Settings of the deployment, read at start-up from config.json beside index.html. */
export interface Settings {
  ServiceBaseUrl: string
  UploadBaseUrl: string
  UpdateDescriptorUrl: string
  ApiKey: string
  /** The realtime endpoint (ws: or wss:); empty: the deployment has none. */
  RealtimeUrl: string
}

const KEYS = [
  'ServiceBaseUrl',
  'UploadBaseUrl',
  'UpdateDescriptorUrl',
  'ApiKey',
  'RealtimeUrl',
] as const
/** Settings without which no request can be made. */
const REQUIRED: readonly (keyof Settings)[] = ['ServiceBaseUrl', 'UploadBaseUrl', 'ApiKey']

const EMPTY: Settings = {
  ServiceBaseUrl: '',
  UploadBaseUrl: '',
  UpdateDescriptorUrl: '',
  ApiKey: '',
  RealtimeUrl: '',
}

let settings: Settings = { ...EMPTY }

export function getSettings(): Settings {
  return settings
}

/** Replaces some settings (tests, or a deployment that sets them in code). */
export function setSettings(partial: Partial<Settings>): void {
  settings = { ...settings, ...partial }
}

/** Addresses are joined with paths that begin with "/", so a trailing slash would double it. */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Checks the parsed config.json and answers the settings it gives; throws a readable error. */
export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new Error('config.json is malformed: expected a JSON object with the deployment settings')
  }
  const next: Settings = { ...EMPTY }
  for (const key of KEYS) {
    const value: unknown = Reflect.get(raw, key)
    if (value === undefined) continue
    if (typeof value !== 'string')
      throw new Error(`config.json is malformed: ${key} must be a text`)
    next[key] = value.trim()
  }
  const missing = REQUIRED.filter((key) => !next[key])
  if (missing.length) throw new Error(`config.json is malformed: ${missing.join(', ')} missing`)
  next.ServiceBaseUrl = trimSlash(next.ServiceBaseUrl)
  next.UploadBaseUrl = trimSlash(next.UploadBaseUrl)
  if (next.RealtimeUrl && !/^wss?:\/\/[^/\s]+/.test(next.RealtimeUrl)) {
    throw new Error('config.json is malformed: RealtimeUrl must be a ws: or wss: address')
  }
  return next
}

/** Id of the data block into which the reference service writes the settings as it serves the page. */
export const SETTINGS_ELEMENT_ID = 'app-settings'

/** The settings the page arrived with, when its server wrote them in; undefined otherwise. */
function embeddedSettings(doc: Document | undefined): unknown {
  const text = doc?.getElementById(SETTINGS_ELEMENT_ID)?.textContent
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed
  } catch (error) {
    throw new Error('the settings in the page are malformed: not valid JSON', { cause: error })
  }
}

/**
 * Keeps the settings the page carries, or else fetches ./config.json (relative to index.html):
 * a server that writes them into the page saves the client a round trip at start-up, and a plain
 * file server with a config.json of its own still works.
 */
export async function loadSettings(
  fetchImpl: typeof fetch = fetch,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): Promise<Settings> {
  const embedded = embeddedSettings(doc)
  if (embedded !== undefined) {
    settings = parseSettings(embedded)
    return settings
  }
  let response: Response
  try {
    response = await fetchImpl('./config.json', { cache: 'no-store' })
  } catch (error) {
    throw new Error('config.json could not be fetched', { cause: error })
  }
  if (!response.ok) throw new Error(`config.json is missing (HTTP ${response.status})`)
  let raw: unknown
  try {
    raw = JSON.parse(await response.text())
  } catch (error) {
    throw new Error('config.json is malformed: not valid JSON', { cause: error })
  }
  settings = parseSettings(raw)
  return settings
}
