/*
 * Mounts real list screens against a scripted service and checks that a pull reloads the list and
 * that the indicator lasts exactly as long as that reload. A pull is played by setting the top
 * instance's refreshing flag, which leads to the shell's pullDown and the screen's own handlers.
 * Replies are queued before the step that requests them, and settle lets pending work finish
 * before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test-utils/screen'
import { quietConsole } from '@/test-utils/recorders'
import { kit } from '@/test-utils/setup'

quietConsole()

const page = (list: unknown[]) => ({ code: 0, msg: 'ok', data: { list, total: list.length } })

/** A reply the test releases (or fails) when it wants to. */
function held() {
  // The promise executor runs synchronously, so release is already assigned when held returns.
  let release: (() => void) | undefined
  const gate = new Promise<void>((r) => (release = r))
  return { gate, release: () => release?.() }
}

// Every list screen that has landed, with the request its own load sends.
const LISTS: Array<[string, string]> = [
  ['/pages/merchant/forklift/list', '/forklift/my-list'],
  ['/pages/merchant/certificate/list', '/certificate/my-list'],
  ['/pages/merchant/vehicle/list', '/vehicle/my-list'],
  ['/pages/merchant/personnel/list', '/personnel/my-list'],
  ['/pages/merchant/commitment/list', '/commitment/my-list'],
  ['/pages/merchant/popup/list', '/popup/my-list'],
  ['/pages/merchant/lease/list', '/lease/my-list'],
  ['/pages/merchant/hazard/list', '/hazard/my-list'],
  ['/pages/merchant/exam/index', '/exam/available'],
  ['/pages/merchant/exam/employee-list?id=1', '/exam/merchant/employee-records'],
  ['/pages/invoices/select', '/invoice/my-list'],
  ['/pages/association/list', '/service/review-list'],
]

describe('pull-down refresh on the list screens', () => {
  it.each(LISTS)(
    '%s reloads through its own load; the indicator ends with it',
    async (path, op) => {
      kit.service.reply('/commitment/templates', page([]))
      kit.service.reply(op, page([]))
      const s = await mountScreen(path)
      // The mount has already sent the list request, so the reload is measured against this count:
      // 1 call before the pull must become 2 after it.
      const before = kit.service.callsTo(op).length
      expect(before).toBeGreaterThan(0)
      const h = held()
      // Replaced only after the mount, so the first load completes and just the reload waits at
      // the gate.
      kit.service.reply(op, async () => {
        await h.gate
        return page([])
      })
      const inst = s.shell.top()!
      inst.refreshing = true
      await s.settle()
      expect(kit.service.callsTo(op).length).toBe(before + 1)
      // pullDown clears the flag once the promises its handlers returned have settled, so an
      // unanswered request must keep it true.
      expect(inst.refreshing).toBe(true)
      h.release()
      await s.settle()
      expect(inst.refreshing).toBe(false)
    },
  )

  it('ends the indicator when the reload fails, and keeps the last list', async () => {
    kit.service.reply('/forklift/my-list', page([{ id: 1, forklift_no: 'FL-1', audit_status: 0 }]))
    const s = await mountScreen('/pages/merchant/forklift/list')
    expect(s.top().textContent).toContain('FL-1')
    // Set after FL-1 is drawn, so only the reload fails and the old row has something to survive.
    kit.service.fail('/forklift/my-list')
    const inst = s.shell.top()!
    inst.refreshing = true
    await s.settle()
    expect(inst.refreshing).toBe(false)
    expect(s.top().textContent).toContain('FL-1')
    expect(kit.feedback.toastTexts()).toContain('加载失败')
  })

  it('a screen that cannot be pulled draws no indicator; one without a handler ends at once', async () => {
    const detail = await mountScreen('/pages/merchant/forklift/detail?id=1')
    expect(detail.top().querySelector('.van-pull-refresh')).toBeNull()
    // A screen that registers no pull-down handler ends the indicator at once.
    const unhandled = await mountScreen('/pages/association/audit')
    const inst = unhandled.shell.top()!
    inst.refreshing = true
    await unhandled.settle()
    expect(inst.refreshing).toBe(false)
  })
})
