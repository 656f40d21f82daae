/*
 * Follows exam attempts from the employee who takes them to the merchant who reviews them. The
 * employee hands in one exam with a question left open and lets a second run out under a
 * controlled clock. The merchant then opens the stored attempts and checks the verdict on each
 * question. The second half reads what the first half produced, so both belong to a single test
 * and must run in this order.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, signIn, waitForScreen } from '../support/browser'
import { DEMO_EMPLOYEE, dismissBanner, merchantHome, useWalk } from '../support/walk'

const CENTRE = '/pages/merchant/exam/index'
const TEST = '/pages/merchant/exam/test'
const OVERVIEW = '/pages/merchant/exam/employee-list'
const DETAIL = '/pages/merchant/exam/record-detail'
/** The demo exam nobody has taken: three questions. */
const UNTAKEN = '叉车安全操作规范'
/** The demo exam of two minutes. */
const QUICK = '消防应急快速测验'

const walk = useWalk()

/** The dialog showing `text`: the control kit's own. */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/**
 * Waiting for the dialog to disappear keeps the next step from meeting a dialog that is still
 * closing or from clicking through it.
 */
async function confirm(page: Page, text: string) {
  const shown = dialog(page, text)
  await shown.getByRole('button', { name: /^(确认|确定)$/ }).click()
  await shown.waitFor({ state: 'hidden' })
}

const examCard = (centre: Locator, title: string) =>
  centre.locator('.exams__card').filter({ hasText: title })

describe('safety exams', () => {
  it('are taken by the employee, also when the time runs out, and reviewed by the merchant', async () => {
    const page = await walk.newPage()
    // the test runs the exam's clock; everything else keeps its own pace
    await page.clock.install()
    // The clock is installed before the app loads, so the timers its scripts create are the
    // controlled ones.
    await openApp(page, walk.service.webUrl, '/pages/user/login')
    const home = await signIn(page, DEMO_EMPLOYEE)
    await dismissBanner(page)
    await home.getByText('题库考试', { exact: true }).click()
    let centre = await waitForScreen(page, CENTRE)
    await examCard(centre, UNTAKEN).getByText('未考', { exact: true }).waitFor()

    // two answered, one left out
    await examCard(centre, UNTAKEN).click()
    let exam = await waitForScreen(page, TEST)
    await exam.getByText('第1题', { exact: true }).waitFor()
    // the clock runs on its own meanwhile: a slow machine may show a tick or two less
    await exam.getByText(/剩余时间：(20:00|19:\d\d)/).waitFor()
    await exam.getByRole('button', { name: /检查制动、转向和货叉/ }).click()
    // Jumping straight to the third question leaves the second unanswered, which the counter, the
    // warning and the later review all have to reflect.
    await exam.getByRole('button', { name: '第3题', exact: true }).click()
    await exam.getByRole('button', { name: /正确/ }).click()
    await exam.getByText('已答：2/3').waitFor()
    await exam.getByRole('button', { name: '交卷', exact: true }).click()
    await confirm(page, '还有1道题未作答，确定要交卷吗？')
    const result = dialog(page, '考试完成')
    await result.waitFor()
    const text = await result.innerText()
    // Two right answers out of three are 66.7 percent, shown as the whole number 67. The
    // unanswered question counts against the score.
    expect(text).toContain('您本次考试得分：67分')
    expect(text).toContain('正确题数：2/3')
    expect(text).toContain('结果：通过')
    await confirm(page, '考试完成')
    centre = await waitForScreen(page, CENTRE)
    const taken = examCard(centre, UNTAKEN)
    await taken.getByText('已考', { exact: true }).waitFor()
    const points = taken.locator('.exams__points')
    await expect.poll(() => points.innerText()).toBe('67分')
    expect(await points.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(144, 99, 11)')

    // the two-minute exam runs out
    await examCard(centre, QUICK).click()
    exam = await waitForScreen(page, TEST)
    await exam.getByText(/剩余时间：0[12]:\d\d/).waitFor()
    // A question must be on screen before time is moved, so that the exam is known to be running.
    await exam.getByText(/切断电源/).waitFor()
    // The 120,000 ms cover the whole two minutes. A few seconds may already have passed, so the
    // display has to stop at 00:00 and not run past it.
    await page.clock.runFor(120_000)
    await exam.getByText('剩余时间：00:00').waitFor()
    // One more second lets timers due after the display reached zero fire, and the time-out dialog
    // is expected from then on.
    await page.clock.runFor(1000)
    await confirm(page, '考试时间已到，系统将自动交卷')
    const timedOut = dialog(page, '考试完成')
    await timedOut.waitFor()
    // Nothing was answered before the time ran out, so the automatic hand-in scores 0 of 3.
    expect(await timedOut.innerText()).toContain('正确题数：0/3')
    await confirm(page, '考试完成')
    await waitForScreen(page, CENTRE)

    // the merchant sees how the employee did, question by question
    const merchant = await merchantHome(walk)
    await merchant.home.getByText('题库考试', { exact: true }).click()
    const merchantCentre = await waitForScreen(merchant.page, CENTRE)
    // The same card that starts the exam for an employee leads the merchant to the overview of
    // attempts.
    await examCard(merchantCentre, UNTAKEN).click()
    const overview = await waitForScreen(merchant.page, OVERVIEW)
    await overview.locator('.screen__title').getByText(UNTAKEN).waitFor()
    const attempt = overview.locator('.attempts__card').filter({ hasText: '张伟' })
    await attempt.getByText('通过', { exact: true }).waitFor()
    await attempt.getByText('成绩：67分').waitFor()
    await attempt.click()
    const detail = await waitForScreen(merchant.page, DETAIL)
    await detail.getByText('员工姓名：张伟').waitFor()
    await detail.getByText(`考试名称：${UNTAKEN}`).waitFor()
    const questions = detail.locator('.record__question')
    await expect.poll(() => questions.count()).toBe(3)
    const verdicts = await questions.locator('.record__verdict').allInnerTexts()
    // Verdicts follow the order of the questions. The middle one was skipped and is marked wrong,
    // like a wrong answer.
    expect(verdicts.map((v) => v.trim())).toEqual(['正确', '错误', '正确'])
    expect(await questions.nth(0).innerText()).toContain('员工答案：A')
    // A skipped question shows no employee answer line at all, while the right answer is still
    // given, here with several letters.
    expect(await questions.nth(1).innerText()).not.toContain('员工答案')
    expect(await questions.nth(1).innerText()).toContain('正确答案：A,B,D')
    expect(await questions.nth(2).innerText()).toContain('正确答案：A')

    // the attempt stored in the older quoted form reads like any other
    await detail.getByRole('button', { name: '返回', exact: true }).click()
    await waitForScreen(merchant.page, OVERVIEW)
    await overview.getByRole('button', { name: '返回', exact: true }).click()
    await waitForScreen(merchant.page, CENTRE)
    await examCard(merchantCentre, QUICK).click()
    const quick = await waitForScreen(merchant.page, OVERVIEW)
    const attempts = quick.locator('.attempts__card')
    // The two attempts are the one that just timed out and the one stored beforehand. The second
    // card is the stored one: its verdicts below have two right, whereas the timed-out attempt had
    // none.
    await expect.poll(() => attempts.count()).toBe(2)
    await attempts.nth(1).click()
    const older = await waitForScreen(merchant.page, DETAIL)
    // The quotation marks inside the question must survive reading the stored attempt, hence the
    // exact match on the full sentence.
    await older.getByText('电气设备着火时，应先"切断电源"再灭火。', { exact: true }).waitFor()
    const olderVerdicts = await older.locator('.record__verdict').allInnerTexts()
    expect(olderVerdicts.map((v) => v.trim())).toEqual(['正确', '正确', '错误'])
    await older.locator('.record__option--correct').filter({ hasText: '119' }).waitFor()
    await older.locator('.record__option--incorrect').filter({ hasText: '错' }).waitFor()
  })
})
