import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The service's own code: server/src, or server/dist when it runs compiled. */
const codeDir = path.dirname(fileURLToPath(import.meta.url))

/** The repository root, whatever the working directory of the process. */
export const repoRoot = path.resolve(codeDir, '../..')

/** The migrations of each engine, in a folder of its name (sqlite, postgres). */
export const migrationsDir = path.join(repoRoot, 'server/src/db/migrations')
/** Seed modules beside this one: TypeScript in development, their compiled JavaScript in production. */
export const seedDir = path.join(codeDir, 'db/seed')
