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

/** Fetches ./config.json (relative to index.html) and keeps its settings. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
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
