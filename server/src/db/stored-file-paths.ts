import type { Config } from '../config.js'
import { rows, sql, type Db } from '../plugins/database.js'
import { ownFileName, storedFilePath } from '../upload/addresses.js'
import { fileStoreFor } from '../upload/stored.js'

/** The settings the rewrite reads: which addresses are the service's, and where its files are. */
export type FilePathsConfig = Pick<
  Config,
  | 'uploadPort'
  | 'uploadPublicUrl'
  | 'storedFileHosts'
  | 'dataDir'
  | 'uploadMaxBytes'
  | 'fileStore'
  | 's3'
>

/**
 * The columns that keep addresses of stored files: one address, a JSON list of them, or JSON text
 * that names some (a review's snapshot, a chat card). The audit log is never rewritten.
 */
const FILE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  merchants: ['avatar', 'business_license_img'],
  certificates: ['cert_url'],
  chat_rooms: ['avatar'],
  chat_messages: ['content'],
  commitments: ['signature_url'],
  employees: ['documents'],
  forklifts: ['photos', 'certificate_url'],
  hazards: ['hazard_photos', 'rectification_photos'],
  leases: ['pdf_url', 'signature_url'],
  signatures: ['signature_image'],
  vehicles: ['cover_img', 'license_url', 'photos'],
  service_offers: ['images', 'videos', 'qualification'],
  review_history: ['snapshot'],
}

/** An absolute address of a file named as the store names them, in a text or a JSON string. */
const FILE_ADDRESS =
  /https?:\/\/[^\s"'<>\\/]+(?:\/[^\s"'<>\\]*?)?\/files\/([0-9a-f]{64}\.[A-Za-z0-9]{1,10})(?=$|\\?")/g

/**
 * Rewrites the addresses of stored files that the service itself handed out (under whatever
 * scheme, host and port it was reached by then) into the files' paths on the upload service.
 * An address is the service's when the current settings call it so, or when it names a file the
 * store holds on a host other than an outside store's; every other address stays as it is.
 */
export async function rewriteIssuedFileAddresses(db: Db, config: FilePathsConfig): Promise<void> {
  const store = await fileStoreFor(config)
  const held = new Map<string, boolean>()
  const isOurs = async (address: string, name: string): Promise<boolean> => {
    if (ownFileName(config, address)) return true
    const host = new URL(address).host.toLowerCase()
    if (config.storedFileHosts.includes(host)) return false
    let has = held.get(name)
    if (has === undefined) {
      has = await store.has(name)
      held.set(name, has)
    }
    return has
  }
  for (const [table, columns] of Object.entries(FILE_COLUMNS)) {
    for (const column of columns) {
      const found = await rows<{ id: number; text: string }>(
        db,
        sql`SELECT id, ${sql.ref(column)} AS text FROM ${sql.table(table)}
            WHERE ${sql.ref(column)} LIKE ${'%/files/%'}`,
      )
      for (const { id, text } of found) {
        const rewritten = await rewriteText(String(text), isOurs)
        if (rewritten === text) continue
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${rewritten}
                  WHERE id = ${id}`.execute(db)
      }
    }
  }
}

async function rewriteText(
  text: string,
  isOurs: (address: string, name: string) => Promise<boolean>,
): Promise<string> {
  let out = ''
  let last = 0
  for (const match of text.matchAll(FILE_ADDRESS)) {
    const [address, name = ''] = match
    out += text.slice(last, match.index)
    out += (await isOurs(address, name)) ? storedFilePath(name) : address
    last = match.index + address.length
  }
  return last === 0 ? text : out + text.slice(last)
}
