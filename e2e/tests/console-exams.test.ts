/*
 * Drives the staff console and the phone app through two journeys: an exam that is written,
 * published, taken and read back, and a chat group whose link reaches its owner's phone. The exam
 * journey has a strict order. makeExam leaves a published paper, takeExam finds it on the phone by
 * its title, and the console then looks up the attempt under that same title. Both sides use the
 * service address of the shared walk, so what one saves the other can read. Accessibility findings
 * collect in an array that is compared with an empty one at the end, so a violation does not cut
 * the journey short.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { check } from '../support/axe'
import { openApp, settle, signIn, waitForScreen } from '../support/browser'
import { consoleSignIn, DEMO_STAFF, openFromMenu, tableRows } from '../support/console'
import { DEMO_EMPLOYEE, dismissBanner, merchantHome, useWalk } from '../support/walk'

/**
 * Console rows and the phone's card are both found by this text. `hasText` matches substrings, so
 * another exam whose title contains it would give two matches, and Playwright refuses to click an
 * ambiguous locator.
 */
const TITLE = '月台装卸安全测验'
const CENTRE = '/pages/merchant/exam/index'
const TEST = '/pages/merchant/exam/test'

const walk = useWalk()

/** The kit's select around the combobox `name`: its placeholder lies over the input. */
const selectBox = (scope: Locator, name: string) =>
  scope
    .locator('.el-select__wrapper')
    .filter({ has: scope.page().getByRole('combobox', { name, exact: true }) })

/** The editor's question card `n` (from 1). */
const question = (desk: Page, n: number) => desk.getByLabel(`第${n}题`, { exact: true })

/**
 * Leaves a published exam whose answer key is A for question 1 and B for question 2. takeExam and
 * the checks on the attempt's page rely on that key, so change them together.
 */
async function makeExam(desk: Page): Promise<void> {
  await openFromMenu(desk, '题库考试')
  await desk.getByRole('button', { name: '新建试卷' }).click()
  await desk.getByRole('heading', { name: '新建试卷', level: 1 }).waitFor()
  await desk.getByLabel('试卷标题').fill(TITLE)
  const first = question(desk, 1)
  await first.getByLabel('第1题题干').fill('装卸作业时，叉车应？')
  await first.getByLabel('第1题选项A').fill('拉好手刹')
  await first.getByLabel('第1题选项B').fill('保持怠速离开')
  // The last letter goes first: with D removed before C, the second button keeps its name whether
  // or not the editor reletters the options that remain.
  await first.getByRole('button', { name: '删除选项D' }).click()
  await first.getByRole('button', { name: '删除选项C' }).click()
  // The anchored pattern picks the checkbox labelled exactly A. A plain string would match any
  // label containing that letter, in either case.
  await first.locator('label.el-checkbox').filter({ hasText: /^A$/ }).click()

  await desk.getByRole('button', { name: '添加题目' }).click()
  const second = question(desk, 2)
  await selectBox(second, '题型').click()
  // The option list is sought on the whole page because the kit renders it outside the card.
  // `:visible` passes over the closed lists of other selects.
  await desk.locator('.el-select-dropdown__item:visible').filter({ hasText: '判断题' }).click()
  await second.getByLabel('第2题题干').fill('月台边缘可以站人指挥倒车。')
  // In a true-or-false question B stands for false, so the key says that the statement is wrong.
  await second.locator('label.el-checkbox').filter({ hasText: /^B$/ }).click()
  await desk.getByRole('button', { name: '保存', exact: true }).click()
  await desk.getByText('试卷已保存为草稿').waitFor()
  await desk.getByRole('heading', { name: '编辑试卷', level: 1 }).waitFor()

  await openFromMenu(desk, '题库考试')
  const row = tableRows(desk).filter({ hasText: TITLE })
  // `row` is a locator and is resolved again at each use, so the same variable sees the draft here
  // and the published state after the confirmation.
  await row.getByText('草稿', { exact: true }).waitFor()
  await row.getByRole('button', { name: '发布' }).click()
  await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await row.getByText('已发布', { exact: true }).waitFor()
}

/** The demo employee answers the first question right and the second wrong. */
async function takeExam(): Promise<void> {
  const page = await walk.newPage()
  await openApp(page, walk.service.webUrl, '/pages/user/login')
  const home = await signIn(page, DEMO_EMPLOYEE)
  await dismissBanner(page)
  await home.getByText('题库考试', { exact: true }).click()
  const centre = await waitForScreen(page, CENTRE)
  await centre.locator('.exams__card').filter({ hasText: TITLE }).click()
  const exam = await waitForScreen(page, TEST)
  await exam.getByRole('button', { name: /拉好手刹/ }).click()
  await exam.getByRole('button', { name: '第2题', exact: true }).click()
  // Picks "true", which is option A, while the key is B. This is the deliberate mistake that the
  // score and the console's attempt page are checked against.
  await exam.getByRole('button', { name: /正确/ }).click()
  // The counter shows that both answers have registered; handing in before that could score an
  // incomplete paper.
  await exam.getByText('已答：2/2').waitFor()
  await exam.getByRole('button', { name: '交卷', exact: true }).click()
  const result = page.getByRole('dialog').filter({ hasText: '考试完成' })
  await result.waitFor()
  // One right answer out of two gives 50 points, which the console later lists as 1/2 and as a
  // fail.
  expect(await result.innerText()).toContain('您本次考试得分：50分')
}

describe('exams and rooms in the park console', () => {
  it('an exam made in the console is taken on the phone; its result shows answer by answer', async () => {
    const desk = await walk.newDeskPage()
    const findings: string[] = []
    // Waits for a quiet network and for `settle` before checking, since a page still loading would
    // be judged without its data.
    const audit = async (where: string) => {
      await desk.waitForLoadState('networkidle')
      await settle(desk)
      findings.push(...(await check(desk, where)))
    }
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.operations)
    await makeExam(desk)
    await audit('exam list')
    await tableRows(desk).filter({ hasText: TITLE }).getByRole('link', { name: TITLE }).click()
    await desk.getByRole('heading', { name: '编辑试卷', level: 1 }).waitFor()
    await audit('exam editor')

    await takeExam()

    // attempted: the questions are locked
    await desk.reload()
    // The editor was opened before the attempt, so it takes the reload to show the lock. The
    // notice is awaited first because `isDisabled` reads the state once and does not retry.
    await desk.getByText(/题目和及格分已锁定/).waitFor()
    expect(await desk.getByLabel('第1题题干').isDisabled()).toBe(true)

    await openFromMenu(desk, '题库考试')
    await tableRows(desk).filter({ hasText: TITLE }).getByRole('button', { name: '成绩' }).click()
    await desk.getByRole('heading', { name: `${TITLE}：考试成绩` }).waitFor()
    const attempt = desk.locator('tr.el-table__row').filter({ hasText: '张伟' })
    await attempt.getByText('不及格', { exact: true }).waitFor()
    expect(await attempt.innerText()).toContain('1/2')
    await audit('exam results')
    await attempt.getByRole('link', { name: '答题详情' }).click()
    const cards = desk.locator('.attempt__question')
    // `count()` answers at once, with 0 while the page loads, hence the poll before the cards are
    // read by position.
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.nth(0).innerText()).toContain('正确答案：A；员工作答：A')
    expect(await cards.nth(1).innerText()).toContain('正确答案：B；员工作答：A')
    expect(await cards.nth(1).locator('.el-tag').innerText()).toBe('错误')
    await audit('exam attempt')

    // the rooms and the reviewers' pages
    await openFromMenu(desk, '聊天群组')
    await tableRows(desk).first().waitFor()
    await audit('rooms')
    await desk.getByRole('button', { name: '新建群组' }).click()
    await desk.getByRole('dialog', { name: '新建群组' }).waitFor()
    await audit('rooms, the new group dialog')
    await desk.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await tableRows(desk).first().getByRole('link').click()
    await desk.getByRole('button', { name: '发送链接给成员' }).waitFor()
    await audit('room members')
    await openFromMenu(desk, '服务审核员')
    await tableRows(desk).first().waitFor()
    await audit('service reviewers')
    expect(findings).toEqual([])
  })

  it('a group made in the console sends its link to its members’ phones', async () => {
    const desk = await walk.newDeskPage()
    await consoleSignIn(desk, walk.service.webUrl, DEMO_STAFF.operations)
    await openFromMenu(desk, '聊天群组')
    await desk.getByRole('button', { name: '新建群组' }).click()
    const dialog = desk.getByRole('dialog', { name: '新建群组' })
    await dialog.getByLabel('群名称').fill('月台协调群')
    for (const [label, keyword] of [
      ['群主', '13800000001'],
      ['成员', 'zhangwei'],
    ] as const) {
      await selectBox(dialog, label).click()
      await dialog.getByRole('combobox', { name: label, exact: true }).fill(keyword)
      // Filtering by the typed keyword makes the click wait until a matching option is listed,
      // rather than taking whatever the list showed before.
      await desk
        .locator('.el-select-dropdown__item:visible')
        .filter({ hasText: keyword })
        .first()
        .click()
      // the list closes when the dialog's own title is clicked
      await dialog.locator('.el-dialog__title').click()
      // The next round looks for a visible list anywhere on the page, so a first list still open
      // could offer its options to the second select.
      await desk.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' })
    }
    await dialog.getByRole('button', { name: '创建' }).click()
    await desk.getByRole('button', { name: '发送链接给成员' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await desk.getByText(/已发送给：/).waitFor()

    // the owner's phone lists it among its notifications
    const { page } = await merchantHome(walk)
    await page.goto(`${walk.service.webUrl}/#/pages/merchant/popup/list`)
    const list = await waitForScreen(page, '/pages/merchant/popup/list')
    await list.getByText('群聊邀请：月台协调群').first().waitFor()
  })
})
