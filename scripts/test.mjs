#!/usr/bin/env node
// The whole check of the repository, in the order a failure is cheapest to find: lint, types, unit
// and component tests, then the end-to-end walks in Chromium. The first failing stage stops the run;
// the last line is always the total "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tmp = mkdtempSync(path.join(tmpdir(), 'varnholt-test-'))

const totals = { passed: 0, failed: 0 }
/** One row per command for the closing table. */
const rows = []

function banner(text) {
  console.log(`\n=== ${text} ===`)
}

function run(cmd, args, opts = {}) {
  const shown = [cmd, ...args].join(' ')
  console.log(`\n$ ${shown}`)
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...opts.env },
  })
  if (res.error) console.error(`${shown}: ${res.error.message}`)
  return res.status ?? 1
}

/** A command whose outcome is pass or fail as a whole (lint, type-check, build). */
function check(label, cmd, args) {
  const status = run(cmd, args)
  if (status === 0) {
    rows.push(`ok      ${label}`)
    return true
  }
  totals.failed += 1
  rows.push(`FAILED  ${label} (exit ${status})`)
  return false
}

/** Reads the counts of a vitest JSON report; a run that failed without a failing test counts as one. */
function countReport(label, file, status) {
  let report = null
  try {
    report = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // no report: vitest did not get as far as running tests
  }
  let passed = 0
  let failed = 0
  if (report) {
    passed = report.numPassedTests ?? 0
    failed = report.numFailedTests ?? 0
    // A file that fails to load has no failing test of its own but is still a failure.
    const brokenFiles = (report.testResults ?? []).filter(
      (r) =>
        r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length
    failed += brokenFiles
  }
  if (status !== 0 && failed === 0) failed = 1
  totals.passed += passed
  totals.failed += failed
  rows.push(`${failed ? 'FAILED' : 'ok    '}  ${label}: ${passed} passed, ${failed} failed`)
  return failed === 0
}

function vitest(label, cmd, args) {
  const file = path.join(tmp, `${label.replace(/\W+/g, '-')}.json`)
  const status = run(cmd, [
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ])
  return countReport(label, file, status)
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else the first of the usual names on PATH. */
function findChromium() {
  const set = process.env.CHROMIUM_PATH?.trim()
  if (set) return isExecutable(set) ? set : null
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

function lint() {
  banner('Lint')
  const a = check('eslint', 'npx', ['eslint', '.'])
  const b = check('prettier', 'npx', ['prettier', '--check', '.'])
  return a && b
}

function typeCheck() {
  banner('Type-check')
  const results = [
    check('tsc contract', 'npx', ['tsc', '-p', 'contract']),
    check('vue-tsc app', 'npx', ['vue-tsc', '--build', 'app']),
    check('vue-tsc console', 'npx', ['vue-tsc', '--build', 'console']),
    check('tsc server', 'npx', ['tsc', '-p', 'server', '--noEmit']),
    check('tsc e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']),
  ]
  return results.every(Boolean)
}

function unit() {
  banner('Unit and component tests')
  // The service tests run twice: on SQLite (server) and on PostgreSQL (server-pg). Without a
  // PostgreSQL at TEST_DATABASE_URL the second run fails, saying so; it is never left out.
  return vitest('unit', 'npx', [
    'vitest',
    'run',
    '--project',
    'app',
    '--project',
    'console',
    '--project',
    'server',
    '--project',
    'server-pg',
  ])
}

function endToEnd() {
  banner('End-to-end tests')
  const chromium = findChromium()
  if (!chromium) {
    const why = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file. `
      : ''
    console.error(
      `\n${why}Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH`,
    )
    totals.failed += 1
    rows.push('FAILED  e2e: Chromium not found')
    return false
  }
  console.log(`Chromium: ${chromium}`)
  process.env.CHROMIUM_PATH = chromium
  // the walks that run the service as production does start its compiled files
  if (!check('build service', 'npm', ['run', 'build', '-w', 'contract', '-w', 'server'])) {
    return false
  }
  if (!check('build app', 'npm', ['run', 'build', '-w', 'app'])) return false
  if (!check('build console', 'npm', ['run', 'build', '-w', 'console'])) return false
  return vitest('e2e', 'npm', ['run', 'test', '-w', 'e2e', '--'])
}

try {
  for (const stage of [lint, typeCheck, unit, endToEnd]) {
    if (!stage()) break
  }
} finally {
  if (existsSync(tmp)) rmSync(tmp, { recursive: true, force: true })
  banner('Summary')
  for (const row of rows) console.log(row)
  console.log(`${totals.passed} passed, ${totals.failed} failed`)
}
process.exitCode = totals.failed === 0 ? 0 : 1
