/*
 * Checks the park console in a real browser against a running service: the dashboard's figures,
 * the two export downloads and the accessibility of both pages. The expected figures come from SQL
 * run directly on the service's SQLite file, so the screen is compared with the stored rows and
 * not with an API answer. Each test opens its own desk page and signs in with the role it needs,
 * while the service behind them is shared. The page readers turn tables and headline figures into
 * plain values that can be compared with the counts.
 */
import path from 'node:path'
import { readFile } from 'node:fs/promises'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { check } from '../support/axe'
import { settle } from '../support/browser'
import { choose, consoleSignIn, DEMO_STAFF, openFromMenu } from '../support/console'
import { useWalk } from '../support/walk'

const walk = useWalk()
const DAY = 24 * 3600 * 1000

/** What the demo park's database holds, counted here on its own terms. */
function seedCounts() {
  const db = new Database(path.join(walk.service.dataDir, 'varnholt.sqlite'), { readonly: true })
  try {
    // Takes the first column of the single row that a count(*) yields, even over an empty table;
    // further arguments fill the ? placeholders in order.
    const n = (query: string, ...args: unknown[]) =>
      Number(Object.values(db.prepare(query).get(...args) as object)[0])
    const now = Date.now()
    // 30 × 86,400,000 = 2,592,000,000 ms after the same instant that the overdue counts use.
    const soon = now + 30 * DAY
    // Builds the query text for rows due after now and up to and including the 30-day mark; a NULL
    // date fails both comparisons and drops out. `scale` brings a column kept in seconds to
    // milliseconds: 1,800,000,000 × 1000 compares as 1,800,000,000,000. It selects ids so that the
    // UNION over vehicles counts a vehicle once when both its dates fall in the window.
    const inWindow = (table: string, column: string, rejected: number, scale = 1) =>
      `SELECT id FROM ${table} WHERE audit_status <> ${rejected}
        AND ${column} * ${scale} > ${now} AND ${column} * ${scale} <= ${soon}`
    // The keys must equal the row labels on screen, because the test compares by label. Each
    // hazard pair is [open, overdue], and the overdue rows are a subset of the open ones.
    return {
      waiting: {
        企业信息: n("SELECT count(*) FROM merchants WHERE audit_status = 0 AND company_name <> ''"),
        人员: n('SELECT count(*) FROM employees WHERE audit_status = 0'),
        承诺书: n('SELECT count(*) FROM commitments WHERE audit_status = 1'),
        叉车: n('SELECT count(*) FROM forklifts WHERE audit_status IN (0, 1)'),
        证书: n('SELECT count(*) FROM certificates WHERE audit_status = 0'),
        车辆: n('SELECT count(*) FROM vehicles WHERE audit_status IN (0, 1)'),
        隐患复查: n('SELECT count(*) FROM hazards WHERE status = 1'),
        服务: n('SELECT count(*) FROM service_offers WHERE status = 1'),
      } as Record<string, number>,
      hazards: Object.fromEntries(
        (
          [
            ['safety', '安全隐患'],
            ['fire', '消防隐患'],
            ['environment', '环境隐患'],
            ['equipment', '设备隐患'],
          ] as const
        ).map(([type, name]) => [
          name,
          [
            n('SELECT count(*) FROM hazards WHERE hazard_type = ? AND status <> 2', type),
            // overdue once the whole day of its deadline is over, as the phone shows it
            n(
              `SELECT count(*) FROM hazards WHERE hazard_type = ? AND status IN (0, 3)
                AND rectification_deadline > 0 AND rectification_deadline + 86400000 <= ?`,
              type,
              now,
            ),
          ],
        ]),
      ),
      expiring:
        n(`SELECT count(*) FROM (${inWindow('forklifts', 'annual_check_date', 3)})`) +
        n(`SELECT count(*) FROM (${inWindow('certificates', 'expire_date', 2)})`) +
        n(
          `SELECT count(*) FROM (${inWindow('vehicles', 'insurance_expire', 3, 1000)}
            UNION ${inWindow('vehicles', 'inspection_expire', 3, 1000)})`,
        ) +
        n(`SELECT count(*) FROM (${inWindow('leases', 'end_date', 3)})`),
    }
  } finally {
    db.close()
  }
}

/** The rows of a block's table, as the texts of their cells. */
async function blockRows(page: Page, block: string): Promise<string[][]> {
  const region = page.getByRole('region', { name: block })
  const rows: Locator = region.locator('.el-table__body-wrapper tbody tr.el-table__row')
  // `all()` does not wait for rows to appear, so this must come first. A block with an empty table
  // therefore times out here instead of giving an empty list.
  await rows.first().waitFor()
  return Promise.all(
    (await rows.all()).map(async (r) =>
      (await r.locator('td').allInnerTexts()).map((t) => t.trim()),
    ),
  )
}

async function figure(page: Page, label: string): Promise<number> {
  // `hasText` matches substrings, so the label has to single out one item, or reading its number
  // fails.
  const item = page.getByRole('list', { name: '概览' }).locator('li').filter({ hasText: label })
  return Number(await item.locator('strong').innerText())
}

describe('the park’s dashboard', () => {
  it('opens after sign-in with the seed’s own counts, each block for its roles', async () => {
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.admin)
    await desk.getByRole('heading', { name: '合规总览', level: 1 }).waitFor()
    const seed = seedCounts()

    // Keyed by the first cell, so row order is free, but a missing or extra kind fails the
    // comparison.
    const waiting = await blockRows(desk, '待审核')
    expect(Object.fromEntries(waiting.map(([kind, count]) => [kind, Number(count)]))).toEqual(
      seed.waiting,
    )
    const hazards = await blockRows(desk, '未完成与逾期隐患')
    expect(
      Object.fromEntries(
        hazards.map(([type, open, overdue]) => [type, [Number(open), Number(overdue)]]),
      ),
    ).toEqual(seed.hazards)
    expect(await figure(desk, '30天内到期')).toBe(seed.expiring)
    // The headline has to equal the sum of the kinds listed in the block below it.
    expect(await figure(desk, '待审核')).toBe(
      Object.values(seed.waiting).reduce((a, b) => a + b, 0),
    )
    // both charts are drawn
    await expect.poll(() => desk.locator('[role="img"] canvas').count()).toBe(2)

    // a reviewer's dashboard holds its reviews and nothing else
    const reviewer = await walk.newDeskPage()
    await consoleSignIn(reviewer, walk.service.webUrl, DEMO_STAFF.reviewer)
    // Waiting for this block first gives the zero counts meaning: `count()` returns at once and
    // would also be 0 on a page not yet drawn.
    await reviewer.getByRole('region', { name: '待审核' }).waitFor()
    expect(await reviewer.getByRole('region', { name: '未完成与逾期隐患' }).count()).toBe(0)
    expect(await reviewer.getByRole('region', { name: '档案完整度最低的商户' }).count()).toBe(0)
  })

  it('downloads a register as a workbook and a merchant’s dossier as an archive', async () => {
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.operations)
    await openFromMenu(desk, '数据导出')

    // Listening starts before the click, so that a quick download is not missed.
    const download = desk.waitForEvent('download')
    await desk.getByRole('button', { name: '导出叉车台账' }).click()
    const book = await download
    expect(book.suggestedFilename()).toMatch(/^叉车-全部商户-\d{8}\.xlsx$/)
    // An xlsx workbook is a zip container, and zip files begin with the bytes "PK".
    expect((await readFile(await book.path())).subarray(0, 2).toString()).toBe('PK')

    // The inner call runs first and leaves the picker closed again, ready for the choice itself.
    await choose(desk, '按商户筛选', await firstMerchant(desk))
    const zipped = desk.waitForEvent('download')
    await desk.getByRole('button', { name: '导出商户档案' }).click()
    const zip = await zipped
    expect(zip.suggestedFilename()).toMatch(/-档案-\d{8}\.zip$/)
    expect((await readFile(await zip.path())).subarray(0, 2).toString()).toBe('PK')
  })

  it('has no serious or critical accessibility violation on its pages', async () => {
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.admin)
    await expect.poll(() => desk.locator('[role="img"] canvas').count()).toBe(2)
    // Collected over both pages and asserted once, so a failure shows the findings of both.
    const findings: string[] = []
    await settle(desk)
    findings.push(...(await check(desk, 'dashboard')))
    await openFromMenu(desk, '数据导出')
    await settle(desk)
    findings.push(...(await check(desk, 'exports')))
    expect(findings).toEqual([])
  })
})

/** The first merchant the export page's picker offers. */
async function firstMerchant(page: Page): Promise<string> {
  await page
    .locator('.el-select__wrapper')
    .filter({ has: page.getByRole('combobox', { name: '按商户筛选' }) })
    .click()
  // Limited to visible options, since other dropdowns' lists can be in the document while hidden.
  const first = page.locator('.el-select-dropdown__item:visible').first()
  await first.waitFor()
  const name = (await first.innerText()).trim()
  await page.keyboard.press('Escape')
  return name
}
