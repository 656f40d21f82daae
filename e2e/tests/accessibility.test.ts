import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settle, waitForScreen } from '../support/browser'
import { merchantHome, useWalk } from '../support/walk'

const walk = useWalk()

/**
 * Violations still open, by screen and rule: mostly the contrast of the screens' own grey and
 * status texts. The walk fails on any other serious or critical one, so nothing new comes in;
 * an entry goes once its screen is mended.
 */
const KNOWN: Record<string, string[]> = {
  '/pages/home/home': ['color-contrast'],
  '/pages/home/search': ['color-contrast', 'nested-interactive'],
  '/pages/my/my': ['color-contrast'],
  '/pages/my/set': ['color-contrast'],
  '/pages/my/editUser': ['color-contrast'],
  '/pages/my/changeEmail': ['color-contrast'],
  '/pages/user/cutImage/cut': ['color-contrast'],
  '/pages/company/detail': ['color-contrast'],
  '/pages/invoices/edit': ['aria-toggle-field-name', 'nested-interactive'],
  '/pages/invoices/select': ['aria-prohibited-attr', 'color-contrast'],
  '/pages/association/list': [
    'aria-dialog-name',
    'aria-valid-attr-value',
    'color-contrast',
    'image-alt',
  ],
  '/pages/association/audit': [
    'aria-dialog-name',
    'aria-valid-attr-value',
    'color-contrast',
    'label',
  ],
  '/pages/chat/chat': ['aria-dialog-name', 'color-contrast'],
  '/pages/chat/group_set': ['color-contrast'],
  '/pages/chat/edit_group': ['aria-toggle-field-name', 'color-contrast'],
  '/pages/chat/manage_members': ['color-contrast'],
  '/pages/merchant/commitment/list': ['color-contrast'],
  '/pages/merchant/commitment/template-preview': ['color-contrast'],
  '/pages/merchant/commitment/detail': ['color-contrast'],
  '/pages/merchant/lease/list': ['color-contrast'],
  '/pages/merchant/lease/detail': ['color-contrast'],
  '/pages/merchant/forklift/list': ['color-contrast'],
  '/pages/merchant/forklift/detail': ['color-contrast'],
  '/pages/merchant/forklift/edit': ['color-contrast'],
  '/pages/merchant/certificate/list': ['color-contrast'],
  '/pages/merchant/certificate/detail': ['color-contrast'],
  '/pages/merchant/certificate/edit': ['color-contrast', 'nested-interactive'],
  '/pages/merchant/signature/list': ['color-contrast'],
  '/pages/merchant/vehicle/list': ['color-contrast'],
  '/pages/merchant/vehicle/add': ['color-contrast'],
  '/pages/merchant/hazard/list': ['color-contrast'],
  '/pages/merchant/hazard/rectify': ['color-contrast'],
  '/pages/merchant/popup/list': ['color-contrast'],
  '/pages/merchant/popup/detail': ['color-contrast'],
  '/pages/merchant/personnel/list': ['color-contrast'],
  '/pages/merchant/personnel/add': ['color-contrast'],
}

/** Asks the service as the signed-in phone does; answers the envelope's `data`. */
async function ask(page: Page, path: string, body: Record<string, string> = {}): Promise<unknown> {
  return page.evaluate(
    async ({ path, body }) => {
      const settings = JSON.parse(document.getElementById('app-settings')?.textContent ?? '{}') as {
        ServiceBaseUrl: string
        ApiKey: string
      }
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const res = await fetch(settings.ServiceBaseUrl + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-api-key': settings.ApiKey,
          token,
        },
        body: new URLSearchParams(body).toString(),
      })
      const envelope = (await res.json()) as { data: unknown }
      return envelope.data
    },
    { path, body },
  )
}

/** The id of the first record a list answers ("" when it has none). */
async function firstId(page: Page, path: string, key = 'list'): Promise<string> {
  const data = (await ask(page, path, { page: '1', pageSize: '10' })) as Record<string, unknown>
  const list = data?.[key]
  const first = Array.isArray(list) ? (list[0] as { id?: unknown } | undefined) : undefined
  return first?.id === undefined ? '' : String(first.id)
}

describe('accessibility', () => {
  it('every merchant screen, with the demo park on it, adds no serious or critical violation to the open ones', async () => {
    const { page } = await merchantHome(walk)
    const ids = {
      forklift: await firstId(page, '/forklift/my-list'),
      certificate: await firstId(page, '/certificate/my-list'),
      vehicle: await firstId(page, '/vehicle/my-list'),
      personnel: await firstId(page, '/personnel/my-list'),
      letter: await firstId(page, '/commitment/my-list'),
      lease: await firstId(page, '/lease/my-list'),
      hazard: await firstId(page, '/hazard/my-list'),
      popup: await firstId(page, '/popup/my-list'),
      exam: await firstId(page, '/exam/available'),
      template: '',
    }
    const templates = (await ask(page, '/commitment/templates')) as { list?: { id: number }[] }
    ids.template = String(templates?.list?.[0]?.id ?? '')

    const screens = [
      '/pages/home/home',
      '/pages/home/search',
      '/pages/my/my',
      '/pages/my/version',
      '/pages/my/set',
      '/pages/my/editUser',
      '/pages/my/changePassword',
      '/pages/my/changeEmail',
      '/pages/user/cutImage/cut',
      '/pages/company/detail',
      '/pages/company/edit',
      '/pages/invoices/edit',
      '/pages/invoices/select',
      '/pages/association/list',
      '/pages/association/audit?id=1',
      '/pages/chat/chat?room_id=1',
      '/pages/chat/group_set?room_id=1',
      '/pages/chat/edit_group?room_id=1',
      '/pages/chat/manage_members?room_id=1',
      '/pages/merchant/commitment/list',
      `/pages/merchant/commitment/template-preview?id=${ids.template}`,
      `/pages/merchant/commitment/detail?id=${ids.letter}`,
      '/pages/merchant/lease/list',
      `/pages/merchant/lease/detail?id=${ids.lease}`,
      '/pages/merchant/forklift/list',
      `/pages/merchant/forklift/detail?id=${ids.forklift}`,
      `/pages/merchant/forklift/edit?id=${ids.forklift}`,
      '/pages/merchant/certificate/list',
      `/pages/merchant/certificate/detail?id=${ids.certificate}`,
      `/pages/merchant/certificate/edit?id=${ids.certificate}`,
      '/pages/merchant/exam/index',
      `/pages/merchant/exam/employee-list?id=${ids.exam}`,
      '/pages/merchant/signature/list',
      '/pages/merchant/vehicle/list',
      `/pages/merchant/vehicle/add?id=${ids.vehicle}`,
      '/pages/merchant/hazard/list',
      `/pages/merchant/hazard/rectify?id=${ids.hazard}`,
      '/pages/merchant/popup/list',
      `/pages/merchant/popup/detail?id=${ids.popup}`,
      '/pages/merchant/personnel/list',
      `/pages/merchant/personnel/add?id=${ids.personnel}`,
    ]
    const findings: string[] = []
    for (const target of screens) {
      await page.goto('about:blank')
      await page.goto(`${walk.service.webUrl}/#${target}`)
      const path = target.split('?')[0]!
      await waitForScreen(page, path)
      // its loads answered, and any dialog it raises drawn
      await page.waitForLoadState('networkidle')
      await settle(page)
      const result = await new AxeBuilder({ page }).analyze()
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        if (KNOWN[path]?.includes(v.id)) continue
        const where = v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')
        findings.push(`${path}: ${v.id} (${v.impact}) ${v.help} — ${where}`)
      }
    }
    expect(findings).toEqual([])
  }, 300_000)
})
