/*
 * Starts the service as one process and stops it again. The settings are loaded, the database is
 * opened, migrated and, if asked, seeded, and then three web applications (API, uploads, web) are
 * built on that one database and start listening. Redis is joined only when configured; the
 * reminder job starts last, once the listeners are up. A stop signal and a failed start both go
 * through the same closing routine, which works however far the start has come. The banner is
 * printed only after everything has succeeded.
 */
import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import { buildApiApp } from './app.js'
import {
  configuredBase,
  createDataDir,
  isDevApiKey,
  loadConfig,
  webBase,
  applySettingsFile,
  type Config,
} from './config.js'
import { DEMO_ACCOUNTS } from './db/seed/001-accounts.js'
import { DEMO_REVIEWER } from './db/seed/071-services.js'
import { DEMO_STAFF } from './db/seed/100-staff.js'
import { runSeeds } from './db/seed/index.js'
import { repoRoot } from './paths.js'
import { runMigrations } from './db/migrate.js'
import { databaseLabel, openDatabase } from './plugins/database.js'
import { turnOffPageCache } from './repositories/shared.js'
import { databaseAnswers } from './plugins/health.js'
import { connectRedis, type SharedRedis } from './plugins/redis.js'
import { startReminderJob } from './reminders/expiry.js'
import { buildUploadApp } from './upload/app.js'
import { buildWebApp } from './web.js'

/**
 * The IPv4 addresses of this machine that others may reach: loopback and IPv6 entries are left
 * out, and the list is empty without a network.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((a) => (a && a.family === 'IPv4' && !a.internal ? [a.address] : []))
}

/** Where phones reach the deployment: its public addresses when set, else this machine's. */
function addressLines(config: Config): string[] {
  // One public setting is enough to take this branch; service and upload addresses that are not
  // set are made from the base and their ports.
  if (config.webPublicUrl || config.publicHost) {
    const base = configuredBase(config)
    return [
      'Varnholt is running. Open:',
      `  ${webBase(config, base)}/`,
      `Service API at ${config.servicePublicUrl || `${base}:${config.apiPort}`}, uploads at ${
        config.uploadPublicUrl || `${base}:${config.uploadPort}`
      }`,
      `(listening on ${config.host}, ports ${config.webPort}, ${config.apiPort} and ${config.uploadPort}).`,
    ]
  }
  const lines = [
    'Varnholt is running. Open on this machine:',
    `  http://localhost:${config.webPort}/`,
  ]
  const lan = lanAddresses()
  if (lan.length) {
    lines.push('or from a phone on the same network:')
    for (const a of lan) lines.push(`  http://${a}:${config.webPort}/`)
  }
  lines.push('', `Service API on port ${config.apiPort}, uploads on port ${config.uploadPort}.`)
  return lines
}

/**
 * `seeded` only changes the heading of the demo accounts: true when this start created them, false
 * when they were there before and their passwords may have been changed.
 */
function banner(config: Config, seeded: boolean): string {
  const lines = ['', ...addressLines(config)]
  lines.push(
    `Database: ${databaseLabel(config)}`,
    config.redisUrl
      ? 'Shared with other instances through REDIS_URL: rate limits, sessions, chat, jobs.'
      : 'One instance: no REDIS_URL.',
    config.fileStore === 's3'
      ? `Files: in the S3 bucket ${config.s3.bucket}.`
      : `Files: under ${config.dataDir}.`,
    config.smtpUrl
      ? 'Mail: sent through the SMTP_URL server.'
      : 'Mail: no SMTP_URL, so e-mail codes stay in the outbox: npm run park -- outbox',
  )
  if (config.seedDemo) {
    lines.push(
      '',
      seeded ? 'Demo park created. Demo accounts:' : 'Demo accounts (unless changed since):',
      `  merchant        ${DEMO_ACCOUNTS.merchant.username} / ${DEMO_ACCOUNTS.merchant.password}`,
      `  its employee    ${DEMO_ACCOUNTS.employee.username} / ${DEMO_ACCOUNTS.employee.password}`,
      `  other merchant  ${DEMO_ACCOUNTS.otherMerchant.username} / ${DEMO_ACCOUNTS.otherMerchant.password}`,
      `  its employee    ${DEMO_ACCOUNTS.otherEmployee.username} / ${DEMO_ACCOUNTS.otherEmployee.password}`,
      `  service review  ${DEMO_REVIEWER.username} / ${DEMO_REVIEWER.password}`,
      `Park console (http://localhost:${config.webPort}/console/):`,
      ...DEMO_STAFF.map((s) => `  ${s.role.padEnd(14)}  ${s.account} / ${s.password}`),
    )
  }
  if (isDevApiKey(config.apiKey)) {
    lines.push('', 'Note: the development API key is in use; set API_KEY for a real deployment.')
  }
  lines.push('', 'Press Ctrl+C to stop.', '')
  return lines.join('\n')
}

async function main(): Promise<void> {
  applySettingsFile(repoRoot)
  const config = loadConfig(process.env, repoRoot)
  createDataDir(config.dataDir)
  const db = openDatabase(config)
  if (!config.pageCache) turnOffPageCache(db)
  // The schema is brought up to date before the seeds write to it and before any listener can take
  // a request.
  await runMigrations(db, {
    config,
    onBackup: (file) =>
      process.stdout.write(`Copied the database to ${file} before migrating it.\n`),
  })
  let seeded = false
  if (config.seedDemo) {
    process.stdout.write('Preparing the database...\n')
    seeded = await runSeeds(db, config)
  }

  const logger = { level: process.env.LOG_LEVEL || 'warn' }
  // These three fill up as the start goes on. Their first values are harmless to close: no
  // applications, a function that does nothing, and no Redis connection.
  const apps: FastifyInstance[] = []
  let stopReminders = () => {}
  let shared: SharedRedis | undefined
  // The order matters: first no new reminder runs, then the listeners finish, and only then go
  // Redis and the database that their requests still use. allSettled waits for every application
  // even if one fails to close, so the connections are still released.
  const close = async () => {
    stopReminders()
    await Promise.allSettled(apps.map((a) => a.close()))
    await shared?.close()
    await db.destroy()
  }

  let closing = false
  const stop = (signal: string) => {
    // A second signal while closing ends the process at once with code 1, for the case that a
    // listener does not finish.
    if (closing) {
      process.stdout.write('Stopping at once.\n')
      process.exit(1)
    }
    closing = true
    process.stdout.write(`\n${signal}: closing the listeners and the database...\n`)
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  // Registered before anything listens, so that an interrupted start also closes what it has
  // opened.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  try {
    if (config.redisUrl) {
      shared = await connectRedis(config.redisUrl, config.redisPrefix)
    }
    // The API comes first, since the upload application logs through its logger and the web
    // application is handed the API itself. No port is opened until all three are built.
    const api = await buildApiApp(config, db, { logger, shared })
    apps.push(api)
    // the upload listener logs through the service's logger: its requests and its failures
    const upload = await buildUploadApp(config, { db, shared, loggerInstance: api.log })
    apps.push(upload)
    const web = await buildWebApp(config, logger, { db, health: databaseAnswers(db), api })
    apps.push(web)
    await api.listen({ port: config.apiPort, host: config.host })
    await upload.listen({ port: config.uploadPort, host: config.host })
    await web.listen({ port: config.webPort, host: config.host })
    // A constant copy, because `shared` can be reassigned and TypeScript would not take it as
    // defined inside the callback below.
    const bus = shared
    await bus?.ready()
    // With Redis the job also gets a way to claim a run by name for a time; without it the last
    // argument is undefined.
    stopReminders = startReminderJob(
      db,
      (err) => api.log.error({ err }, 'expiry reminders failed'),
      config.reminderIntervalMs,
      bus && ((name, ttlMs) => bus.claim(name, ttlMs)),
    )
  } catch (err) {
    // Releases what was opened so far, then passes the error on to the handler at the end, which
    // prints it and exits with code 1.
    await close()
    throw err
  }
  process.stdout.write(banner(config, seeded))
}

main().catch((err: unknown) => {
  console.error(`Could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
