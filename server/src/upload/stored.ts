import { createHash } from 'node:crypto'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { configuredBase, type Config } from '../config.js'
import { ownFileName, storedFilePath } from './addresses.js'
import type { FileStore } from './file-store.js'
import { S3Store, s3Client } from './s3-store.js'
import { UploadStore } from './store.js'
import { STORED_NAME, checkSuffix } from './validate.js'

/** Where the upload service keeps its finished files. */
export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads')
}

type StoreConfig = Pick<Config, 'dataDir' | 'uploadMaxBytes' | 'fileStore' | 's3'>

/** One store per deployment's settings in a process: a client and its connections are shared. */
const stores = new WeakMap<StoreConfig, Promise<FileStore>>()

/** The store of a deployment's files, ready for use: its folder, or its bucket. */
export function fileStoreFor(config: StoreConfig): Promise<FileStore> {
  let store = stores.get(config)
  if (!store) {
    const made: FileStore =
      config.fileStore === 's3'
        ? new S3Store(
            s3Client(config.s3),
            config.s3.bucket,
            config.s3.prefix,
            config.uploadMaxBytes,
          )
        : new UploadStore(uploadsDir(config), config.uploadMaxBytes)
    store = made.init().then(() => made)
    // a store that failed to start is tried afresh next time
    store.catch(() => stores.delete(config))
    stores.set(config, store)
  }
  return store
}

/** The upload service's public address when no request tells the host (park tool, seed). */
export function uploadBase(config: Config): string {
  return config.uploadPublicUrl || `${configuredBase(config)}:${config.uploadPort}`
}

/**
 * Stores bytes as the upload service does (named by their SHA-256, written atomically) and
 * answers what a record keeps of them (their path on the upload service).
 */
export async function storeUpload(config: Config, data: Buffer, suffix: string): Promise<string> {
  const ext = checkSuffix(suffix).toLowerCase()
  const name = `${createHash('sha256').update(data).digest('hex')}.${ext}`
  await (await fileStoreFor(config)).putFile(name, data)
  return storedFilePath(name)
}

type AddressConfig = StoreConfig &
  Pick<Config, 'uploadPort' | 'uploadPublicUrl'> &
  Partial<Pick<Config, 'storedFileHosts'>>

/** An https address of a file on a host of the deployment's outside store, named as we name files. */
function onStoredFileHost(config: AddressConfig, raw: string): boolean {
  const hosts = config.storedFileHosts ?? []
  if (hosts.length === 0 || /\s/.test(raw)) return false
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return false
  }
  const name = url.pathname.split('/').pop() ?? ''
  return (
    url.protocol === 'https:' && hosts.includes(url.host.toLowerCase()) && STORED_NAME.test(name)
  )
}

/**
 * True when an address names a file the upload service holds (or the outside store, when the
 * deployment names its hosts): its path is /files/<stored name>
 * on the upload service, and the file exists. Anything else (a device-local picture, `data:`,
 * `javascript:`, a file on another server) is no stored address.
 */
export async function isUploadedFile(config: AddressConfig, raw: string): Promise<boolean> {
  if (raw.length > 1000) return false
  if (onStoredFileHost(config, raw)) return true
  const name = uploadedNameOf(config, raw)
  return name !== undefined && (await fileStoreFor(config)).has(name)
}

/** The stored name of an address on the upload service, if it is one. */
export function uploadedNameOf(config: AddressConfig, raw: string): string | undefined {
  if (raw.length > 1000) return undefined
  if (onStoredFileHost(config, raw)) return new URL(raw).pathname.split('/').pop()
  return ownFileName(config, raw) ?? undefined
}

/**
 * The bytes of a file the upload service holds, by its address; undefined for an address of
 * another host or a file that is not there.
 */
export async function readUploadedFile(
  config: AddressConfig,
  raw: string,
): Promise<Buffer | undefined> {
  const name = uploadedNameOf(config, raw)
  const file = name && (await (await fileStoreFor(config)).open(name))
  return file ? buffer(file.body) : undefined
}
