/**
 * How records keep the address of a file the upload service holds, and how answers name it.
 *
 * A record keeps the file's path on the upload service (`/files/<name>`), never the scheme, host
 * and port it was uploaded under: those belong to the deployment of the moment, and a park whose
 * public address was wrong at first, or that moves, would otherwise keep broken pictures. Each
 * answer names the file under the upload address of its own request, as config.json does.
 * Addresses a record kept before, and those of an outside store, stay as they are.
 */
import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { STORED_NAME } from './validate.js'

/** The settings that tell which addresses are this upload service's. */
export type OwnAddressConfig = Pick<Config, 'uploadPort' | 'uploadPublicUrl'>

/** The stored form of a file of the upload service. */
export const storedFilePath = (name: string) => `/files/${name}`

/**
 * The path of an address on the upload service: a path on the same host (not "//host"), or an
 * http(s) address under the public address when one is set, else on the upload port (the host
 * of each request may differ, so the host itself is not compared).
 */
export function uploadPathOf(config: OwnAddressConfig, raw: string): string | null {
  if (/\s/.test(raw)) return null
  if (raw.startsWith('/') && !raw.startsWith('//')) return raw.split(/[?#]/)[0] ?? null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.host) return null
  if (config.uploadPublicUrl) {
    const base = new URL(config.uploadPublicUrl)
    if (url.origin !== base.origin) return null
    const prefix = base.pathname.replace(/\/+$/, '')
    return url.pathname.startsWith(`${prefix}/`) ? url.pathname.slice(prefix.length) : null
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  return port === String(config.uploadPort) ? url.pathname : null
}

/** The name of the stored file an address of the upload service names, or null. */
export function ownFileName(config: OwnAddressConfig, raw: string): string | null {
  const name = /^\/files\/([^/]+)$/.exec(uploadPathOf(config, raw) ?? '')?.[1]
  return name && STORED_NAME.test(name) ? name : null
}

/**
 * What a record keeps of an address a form carried: a file of this upload service becomes its
 * path there; anything else (an outside store's address, a picture of the app) stays as it is.
 * Callers check first that the address names a file that may be kept.
 */
export function storedFileRef(config: OwnAddressConfig, address: string): string {
  const name = ownFileName(config, address)
  return name ? storedFilePath(name) : address
}

/**
 * A stored path of the upload service wherever it stands in a text: the whole text, or a string
 * of JSON text (a list of photos, a snapshot), escaped or not. The name is the store's own form,
 * so no other text of a record matches.
 */
const STORED_PATH_IN_TEXT = /(^|")\/files\/([0-9a-f]{64}\.[A-Za-z0-9]{1,10})(?=$|\\?")/g

/** A text with every stored path in it named under `base`, the public upload address. */
export function withPublicAddresses(text: string, base: string): string {
  if (!text.includes('/files/')) return text
  return text.replace(STORED_PATH_IN_TEXT, (_m, lead: string, name: string) => {
    return `${lead}${base}/files/${name}`
  })
}

/** The public address of what a record keeps: a stored path under `base`, else as kept. */
export const publicFileAddress = (stored: string, base: string) => withPublicAddresses(stored, base)

/** An answer (objects, lists, strings) with every stored path in it named under `base`. */
export function publicAddressesIn(value: unknown, base: string): unknown {
  if (typeof value === 'string') return withPublicAddresses(value, base)
  if (Array.isArray(value)) return value.map((v: unknown) => publicAddressesIn(v, base))
  if (value === null || typeof value !== 'object' || value instanceof Date) return value
  if (Buffer.isBuffer(value)) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) out[key] = publicAddressesIn(v, base)
  return out
}

/** This machine's own names: what a browser on it or on its network reaches it by. */
function ownHosts(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .flatMap((a) => (a ? [a.family === 'IPv6' ? `[${a.address}]` : a.address] : []))
  return ['localhost', os.hostname().toLowerCase(), ...addresses]
}

const allowedByConfig = new WeakMap<Pick<Config, 'allowedHosts'>, ReadonlySet<string>>()

/** The host names a request may name for the client to use when no public host is set. */
export function allowedHosts(config: Pick<Config, 'allowedHosts'>): ReadonlySet<string> {
  let allowed = allowedByConfig.get(config)
  if (!allowed) {
    allowed = new Set(config.allowedHosts.length ? config.allowedHosts : ownHosts())
    allowedByConfig.set(config, allowed)
  }
  return allowed
}

type BaseConfig = Pick<Config, 'publicHost' | 'publicScheme' | 'allowedHosts'>

/**
 * The host name the client should use: the setting, else the one the browser asked for when the
 * settings allow it. A Host header is the client's to write: a page fetched through a forged
 * name must not hand the phone service addresses on somebody else's machine.
 */
function hostFor(config: BaseConfig, request: FastifyRequest, allowed: ReadonlySet<string>) {
  if (config.publicHost) return config.publicHost
  const asked = request.hostname.toLowerCase()
  return allowed.has(asked) ? asked : 'localhost'
}

/**
 * Scheme and host of the addresses a request is answered with. Behind a TLS proxy the request
 * itself came in plain: the setting, or a trusted proxy's word (X-Forwarded-Proto).
 */
export function requestBase(
  config: BaseConfig,
  request: FastifyRequest,
  allowed: ReadonlySet<string> = allowedHosts(config),
): string {
  return `${config.publicScheme || request.protocol}://${hostFor(config, request, allowed)}`
}

/** The upload service's public address for the client of a request, as config.json names it. */
export function uploadBaseFor(
  config: BaseConfig & OwnAddressConfig,
  request: FastifyRequest,
  allowed?: ReadonlySet<string>,
): string {
  return config.uploadPublicUrl || `${requestBase(config, request, allowed)}:${config.uploadPort}`
}
