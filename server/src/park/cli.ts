/*
 * Runs one park command per process and turns its outcome into an exit code. main picks the
 * command by name, loads the configuration, opens the database and, if configured, Redis, runs the
 * migrations and hands over to the command. Connections are closed before the process exits. The
 * code is 0 for success, 2 for a usage mistake and 1 for other failures.
 */
import { loadConfig, applySettingsFile } from '../config.js'
import { repoRoot } from '../paths.js'
import { runMigrations } from '../db/migrate.js'
import { openDatabase } from '../plugins/database.js'
import { connectRedis } from '../plugins/redis.js'
import { shareSessionCache } from '../plugins/session-cache.js'
import { UsageError, type ParkCommand } from './command.js'
import { parkDatabaseProblem } from './database-check.js'
import publishNotification from './publish-notification.js'
import review from './review.js'
import addTemplate from './add-template.js'
import createRoom from './create-room.js'
import recordHazard from './record-hazard.js'
import addLease from './add-lease.js'
import addExam from './add-exam.js'
import grantReviewer from './grant-reviewer.js'
import outbox from './outbox.js'
import remind from './remind.js'
import addStaff from './add-staff.js'
import backup from './backup.js'
import seedPark from './seed-park.js'

/** The commands of the park tool; a new command is one import and one entry here. */
const commands: ParkCommand[] = [
  publishNotification,
  review,
  addTemplate,
  createRoom,
  recordHazard,
  addLease,
  addExam,
  grantReviewer,
  outbox,
  remind,
  addStaff,
  backup,
  seedPark,
]

function helpText(): string {
  // The longest command name sets the column width, so the summaries line up.
  const width = Math.max(...commands.map((c) => c.name.length))
  return [
    'Park management of the Varnholt service.',
    '',
    'Usage: npm run park -- <command> [options]',
    '',
    'Commands:',
    `  ${'help'.padEnd(width)}  this text; "help <command>" for the options of one`,
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
  ].join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  // Help is answered before any configuration or database is touched, so it works without either.
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    // "help add-lease" prints that command's usage; a missing or unknown name after help falls
    // back to the full list.
    const about = commands.find((c) => c.name === args[0])
    console.log(about ? about.usage : helpText())
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${helpText()}`)
    return 2
  }
  // Comes before loadConfig so that the settings are in place when process.env is read.
  applySettingsFile(repoRoot)
  const config = loadConfig(process.env, repoRoot)
  // Checked before openDatabase, so returning here leaves nothing to close.
  const problem = await parkDatabaseProblem(config)
  if (problem) {
    console.error(problem)
    return 1
  }
  const db = openDatabase(config)
  // sessions the command ends (a refused employee) end at once on the running instances too
  const shared = config.redisUrl ? await connectRedis(config.redisUrl, config.redisPrefix) : null
  if (shared) shareSessionCache(db, shared)
  try {
    // Commands run only after the migrations, so they can rely on the current schema.
    await runMigrations(db, {
      config,
      onBackup: (file) => console.log(`Copied the database to ${file}.`),
    })
    await command.run(args, { db, config, out: (line) => console.log(line) })
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${command.name}: ${err.message}\n\n${command.usage}`)
      return 2
    }
    // Reaches the rejection handler at the bottom, which prints the message without a stack trace
    // and exits with 1.
    throw err
  } finally {
    // Runs after the returns above as well as after errors. shared is null when no Redis URL is
    // set.
    await db.destroy()
    await shared?.close()
  }
}

// process.exit is called only once main has settled; calling it inside main would skip the cleanup
// in its finally block.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
