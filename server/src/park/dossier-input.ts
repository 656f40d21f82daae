import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import type { Db } from '../plugins/database.js'
import { getMerchantById, getMerchantByMobile } from '../repositories/merchants.js'
import { storeUpload } from '../upload/stored.js'
import { UsageError } from './command.js'

/** The merchant named by its mobile number (11 digits) or its id. */
export async function merchantOf(
  db: Db,
  raw: string,
): Promise<{ id: number; company_name: string }> {
  const key = raw.trim()
  const m = /^1\d{10}$/.test(key)
    ? await getMerchantByMobile(db, key)
    : /^[1-9]\d{0,14}$/.test(key)
      ? await getMerchantById(db, Number(key))
      : undefined
  if (!m) throw new UsageError(`no merchant has the mobile number or id "${key}"`)
  return { id: m.id, company_name: m.company_name }
}

/**
 * A calendar day as 00:00 local time, in milliseconds: "YYYY-MM-DD", or a number of days from
 * today written "+N days" or "N天后" ("+0 days" is today); undefined for anything else. A
 * deadline at the start of its day counts as due throughout that day.
 */
export function parseDay(raw: string, now = Date.now()): number | undefined {
  const text = raw.trim()
  const rel = /^\+(\d{1,4})\s*(days?)?$/.exec(text) ?? /^(\d{1,4})\s*天后$/.exec(text)
  if (rel) {
    const today = new Date(now)
    return new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + Number(rel[1]),
    ).getTime()
  }
  const abs = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (abs) {
    const [y, m, d] = [Number(abs[1]), Number(abs[2]), Number(abs[3])]
    const day = new Date(y, m - 1, d)
    if (day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d) {
      return day.getTime()
    }
  }
  return undefined
}

/** `parseDay`, refusing anything else with a UsageError that names `option`. */
export function dayOf(raw: string, option: string, now = Date.now()): number {
  const day = parseDay(raw, now)
  if (day === undefined) {
    throw new UsageError(`${option} must be a date YYYY-MM-DD or "+N days", not "${raw.trim()}"`)
  }
  return day
}

/**
 * Reads a local file for the upload storage, refusing a missing one, one too large for the
 * upload service, or one whose name does not end in one of `suffixes`.
 */
export function readLocalFile(
  config: Config,
  file: string,
  suffixes: readonly string[],
  option: string,
): { data: Buffer; suffix: string } {
  const suffix = path.extname(file).slice(1).toLowerCase()
  if (!suffixes.includes(suffix)) {
    throw new UsageError(`${option} must be a ${suffixes.join(', ')} file, not "${file}"`)
  }
  let data: Buffer
  try {
    data = fs.readFileSync(file)
  } catch (err) {
    throw new UsageError(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`)
  }
  if (data.length === 0) throw new UsageError(`${file} is empty`)
  if (data.length > config.uploadMaxBytes) {
    throw new UsageError(
      `${file} is larger than the upload limit of ${config.uploadMaxBytes} bytes`,
    )
  }
  return { data, suffix }
}

/** Stores checked local files through the upload storage; answers their addresses in order. */
export async function storeLocalFiles(
  config: Config,
  files: { data: Buffer; suffix: string }[],
): Promise<string[]> {
  const addresses: string[] = []
  for (const f of files) addresses.push(await storeUpload(config, f.data, f.suffix))
  return addresses
}
