import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import path from 'node:path'
import type { Config } from '../../config.js'
import { hashPassword } from '../../auth/password.js'
import { sql } from 'kysely'
import { transact, value, type Db } from '../../plugins/database.js'
import { lockTransaction } from '../dialect.js'
import { seedDir } from '../../paths.js'

/** What seed modules share: the clock of the run and the ids of the demo accounts. */
export interface SeedContext {
  config: Config
  /** The moment the seed runs; records are dated relative to it. */
  now: number
  hashPassword: (password: string) => Promise<string>
  /** Filled by the accounts module, read by the later ones. */
  demo: {
    merchantId: number
    employeeId: number
    otherMerchantId: number
    otherEmployeeId: number
  }
}

export interface SeedModule {
  seed: (db: Db, ctx: SeedContext) => Promise<void>
}

/** Any number: the lock instances take while one of them seeds. */
const SEED_LOCK = 7_305_114_022

const MODULE_NAME = /^\d{3}-[a-z0-9-]+\.(ts|js)$/

/** A loaded file of the seed folder that exports its `seed`; a file without one is a mistake. */
function isSeedModule(mod: unknown): mod is SeedModule {
  return typeof mod === 'object' && mod !== null && 'seed' in mod && typeof mod.seed === 'function'
}

/** True when the database holds no account yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  return (await value<number>(db, sql`SELECT count(*) AS n FROM merchants`)) === 0
}

/**
 * Fills an empty database with the demo park, running the seed modules in name order inside one
 * transaction, so a failed seed leaves the database empty and the next start tries again.
 * Returns false when the database already had accounts.
 */
export async function runSeeds(db: Db, config: Config, dir = seedDir): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const files = fs
    .readdirSync(dir)
    .filter((f) => MODULE_NAME.test(f))
    .sort()
  const ctx: SeedContext = {
    config,
    now: Date.now(),
    hashPassword,
    demo: { merchantId: 0, employeeId: 0, otherMerchantId: 0, otherEmployeeId: 0 },
  }
  // A second instance starting at once waits for this transaction, then finds accounts there.
  return transact(db, async (tx) => {
    await lockTransaction(tx, SEED_LOCK)
    if (!(await isEmpty(tx))) return false
    for (const file of files) {
      const mod: unknown = await import(pathToFileURL(path.join(dir, file)).href)
      if (!isSeedModule(mod)) throw new Error(`seed module ${file} exports no seed function`)
      await mod.seed(tx, ctx)
    }
    return true
  })
}
