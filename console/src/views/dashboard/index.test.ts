/*
 * Mounts the dashboard against a scripted service and checks that blocks follow the answer: the
 * reviews part is filled and drawn, the null parts leave nothing behind. The promises are flushed
 * before the page is read, so the checks see the loaded state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createConsoleRouter } from '@/router'
import Dashboard from './index.vue'
import { ok, scriptService, staffSession } from '@/test-utils/service'

afterEach(() => vi.unstubAllGlobals())

const HOUR = 3600_000
/**
 * A fixed moment, also sent as the answer's time, so the ages below do not depend on the clock.
 */
const now = Date.UTC(2027, 0, 6, 8)

describe('the dashboard page', () => {
  it('shows the blocks the answer holds, with their figures, and no others', async () => {
    scriptService({
      'GET /console/api/session': ok(staffSession(['reviewer'])),
      'GET /console/api/dashboard': ok({
        reviews: {
          waiting: [
            { kind: 'forklift', name: '叉车', count: 2, oldest_time: now - 50 * HOUR },
            { kind: 'vehicle', name: '车辆', count: 0, oldest_time: 0 },
          ],
          done: [{ kind: 'forklift', name: '叉车', approved: 3, rejected: 1 }],
          week_start: now - 40 * HOUR,
        },
        hazards: null,
        expiring: null,
        dossiers: null,
        time: now,
      }),
    })
    const router = createConsoleRouter('/console/')
    const wrapper = mount(Dashboard, { global: { plugins: [createPinia(), router] } })
    await router.push('/dashboard')
    await flushPromises()

    const figures = wrapper.findAll('.dashboard__figure').map((f) => f.text())
    // The 4 is 3 approved plus 1 rejected.
    expect(figures).toEqual(['待审核2', '本周已审核4'])
    const waiting = wrapper.find('[aria-labelledby="dash-waiting"]')
    const rows = waiting.findAll('tbody tr').map((r) => r.findAll('td').map((td) => td.text()))
    // 50 hours hold two full days, hence 2天; the kind with no records shows a dash. The formatted
    // time, cell 2, is not compared.
    expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['叉车', '2', '2天'],
      ['车辆', '0', '—'],
    ])
    for (const block of ['dash-hazards', 'dash-expiring', 'dash-least', 'dash-share']) {
      expect(wrapper.find(`[aria-labelledby="${block}"]`).exists()).toBe(false)
    }
  })
})
