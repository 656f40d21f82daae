import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, openApp, signIn, waitForScreen } from '../support/browser'
import { CHAT, GROUP_LINK, openGroup as openGroupOn, send } from '../support/chat'
import {
  chooseFiles,
  DEMO_EMPLOYEE,
  dismissBanner,
  merchantHome,
  pngFile,
  useWalk,
  type Walk,
} from '../support/walk'

const OTHER_MERCHANT = {
  mode: 'merchant',
  account: '13800000002',
  password: 'Varnholt2026',
} as const

const walk = useWalk()

async function phoneOf(w: Walk, who: Parameters<typeof signIn>[1]): Promise<Page> {
  const page = await w.newPage()
  await openApp(page, w.service.webUrl, '/pages/user/login')
  await signIn(page, who)
  await dismissBanner(page)
  return page
}

const openGroup = (page: Page) => openGroupOn(page, walk.service.webUrl)

const bubbles = (chat: Locator, text: string) => chat.locator('.bubble').filter({ hasText: text })

describe('two phones in one chat room', () => {
  it('delivers text, links and pictures both ways, and a removed member hears no more', async () => {
    const merchant = (await merchantHome(walk)).page
    const employee = await phoneOf(walk, DEMO_EMPLOYEE)
    const removed = await phoneOf(walk, OTHER_MERCHANT)
    const [mChat, eChat, rChat] = [
      await openGroup(merchant),
      await openGroup(employee),
      await openGroup(removed),
    ]

    // a text, a link and a picture from the merchant arrive on the employee's phone as they are
    await send(mChat, '各位下午好，E2E测试消息')
    await bubbles(eChat, '各位下午好，E2E测试消息').waitFor()
    await bubbles(rChat, '各位下午好，E2E测试消息').waitFor()
    // wide own bubbles, the seeded ones with a day in their time among them, leave the time
    // beside them on the screen
    await send(mChat, '园区叉车通道请保持畅通'.repeat(12))
    const lefts = await mChat
      .locator('.chat__row--mine .chat__time')
      .evaluateAll((times) => times.map((t) => t.getBoundingClientRect().left))
    expect(lefts.length).toBeGreaterThan(1)
    expect(lefts.filter((x) => x < 0)).toEqual([])

    await send(mChat, 'https://park.example/e2e/safety-rules')
    const card = eChat.locator('.bubble--link').filter({ hasText: 'https://park.exam...' }).last()
    await card.getByText('链接', { exact: true }).waitFor()

    await chooseFiles(
      mChat.locator('.chat__picture'),
      await pngFile(merchant, 'site.png', '#0f766e'),
    )
    const picture = eChat.locator('.bubble--image img').last()
    await expect
      .poll(() => picture.getAttribute('src'))
      .toMatch(/^http:\/\/.+\/files\/[0-9a-f]{64}\.(png|jpe?g)$/)
    await expect
      .poll(() =>
        picture.evaluate((img) =>
          img instanceof HTMLImageElement && img.complete ? img.naturalWidth : 0,
        ),
      )
      .toBeGreaterThan(0)

    // the employee answers and the merchant sees it without reloading
    await send(eChat, '收到，马上处理')
    await bubbles(mChat, '收到，马上处理').waitFor()

    // a script address is text: tapping it opens nothing and runs nothing
    let dialogs = 0
    merchant.on('dialog', (d) => {
      dialogs += 1
      void d.dismiss()
    })
    let popups = 0
    merchant.context().on('page', () => (popups += 1))
    await send(eChat, 'javascript:alert(document.domain)')
    const script = bubbles(mChat, 'javascript:alert(document.domain)').last()
    await script.waitFor()
    expect(await script.locator('.bubble__link').count()).toBe(0)
    await script.click()
    // a "www." address is a link but no absolute one: refused
    await send(eChat, 'www.park.example/notice')
    await bubbles(mChat, 'www.park.example/notice').last().click()
    await merchant.getByText('无效的链接').waitFor()
    expect([dialogs, popups]).toEqual([0, 0])
    expect(decodeURIComponent(merchant.url())).toContain(GROUP_LINK)

    // the merchant renames the group in its settings
    await mChat.locator('.chat__settings').click()
    const settings = await waitForScreen(merchant, '/pages/chat/group_set')
    await settings.getByText('编辑群资料', { exact: true }).click()
    const editor = await waitForScreen(merchant, '/pages/chat/edit_group')
    const name = editor.getByPlaceholder('请输入群名称')
    await expect.poll(() => name.inputValue()).toBe('园区安全协调群')
    await name.fill('园区安全E2E群')
    await control(editor, '保存修改').click()
    await merchant.getByText('保存成功').waitFor()
    const back = await waitForScreen(merchant, '/pages/chat/group_set')
    await back.locator('.group-set__name', { hasText: '园区安全E2E群' }).waitFor()

    // and removes the second merchant in the member management
    await back.getByText('管理群成员(3)', { exact: true }).click()
    const members = await waitForScreen(merchant, '/pages/chat/manage_members')
    await members.locator('.members__row', { hasText: '刘总' }).click()
    await merchant.locator('.members__kick').click()
    const confirm = merchant.getByRole('dialog').filter({ hasText: '确定要将"刘总"踢出群聊吗？' })
    await confirm.getByRole('button', { name: /^(确认|确定)$/ }).click()
    await merchant.getByText('已踢出群聊').waitFor()
    await expect.poll(() => members.locator('.members__row').count()).toBe(2)

    // the removed member's phone, still on the chat, receives nothing from now on
    await send(eChat, '移除之后的消息')
    await members.getByRole('button', { name: '返回', exact: true }).click()
    const settingsAgain = await waitForScreen(merchant, '/pages/chat/group_set')
    await settingsAgain.getByRole('button', { name: '返回', exact: true }).click()
    const mAgain = await waitForScreen(merchant, CHAT)
    await bubbles(mAgain, '移除之后的消息').waitFor()
    // the service fans out to every phone at once: a second more is plenty for a stray frame
    await removed.waitForTimeout(1000)
    expect(await bubbles(rChat, '移除之后的消息').count()).toBe(0)
    expect(await bubbles(rChat, '收到，马上处理').count()).toBe(1)
  })
})
