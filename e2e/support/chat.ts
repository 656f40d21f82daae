import type { Locator, Page } from 'playwright-core'
import { control, openApp, waitForScreen } from './browser'

export const CHAT = '/pages/chat/chat'
/** The demo park's group room, as a link the park sends opens it. */
export const GROUP_LINK = `${CHAT}?room_id=1`

/** Opens the group's link on the app of `webUrl` and waits for its history. */
export async function openGroup(page: Page, webUrl: string): Promise<Locator> {
  await openApp(page, webUrl, GROUP_LINK)
  const chat = await waitForScreen(page, CHAT)
  await chat.locator('.chat__title', { hasText: /^园区安全协调群\(\d+\)$/ }).waitFor()
  await chat.locator('.chat__row').first().waitFor()
  return chat
}

/** Sends a text and waits until it is delivered. */
export async function send(chat: Locator, text: string) {
  await chat.getByPlaceholder('输入消息...').fill(text)
  await control(chat, '发送').click()
  // delivered: the row of the own message leaves the spinner for its time
  await chat
    .locator('.chat__row--mine[data-status="sent"]')
    .filter({ hasText: text.length > 20 ? text.slice(0, 12) : text })
    .last()
    .waitFor()
}
