import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, whatever the working directory of the process. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const migrationsDir = path.join(repoRoot, 'server/src/db/migrations')
export const seedDir = path.join(repoRoot, 'server/src/db/seed')
