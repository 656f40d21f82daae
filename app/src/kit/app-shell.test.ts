import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/test-utils/setup'
import { installAppShell, UPDATED_NOTICE } from './app-shell'

/** The worker the browser holds for the app, as each start finds it. */
const browser = vi.hoisted(() => ({
  /** A new version installed and waiting when the start registers. */
  waiting: false,
  /** An old version controls the page (false on the very first start). */
  controlled: true,
  skipWaitingMessages: 0,
  /** What the running start listens to, by event name. */
  listeners: new Map<string, () => void>(),
}))

vi.mock('workbox-window', () => ({
  Workbox: class {
    register() {
      return Promise.resolve({ waiting: browser.waiting ? {} : null })
    }
    addEventListener(name: string, fn: () => void) {
      browser.listeners.set(name, fn)
    }
    messageSkipWaiting() {
      browser.skipWaitingMessages++
    }
  },
}))

const reload = vi.fn()

beforeEach(() => {
  vi.stubEnv('DEV', false)
  Object.assign(browser, { waiting: false, controlled: true, skipWaitingMessages: 0 })
  browser.listeners.clear()
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    get: () => ({ controller: browser.controlled ? {} : null }),
  })
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  reload.mockReset()
})

/** One start of the app, its listeners those of this start only. */
async function start() {
  browser.listeners.clear()
  await installAppShell()
}

describe('a new version of the installed app', () => {
  it('takes over at the next start, with one reload, and the user is told once', async () => {
    // the start that finds it waiting asks it to take over, and reloads once it controls
    browser.waiting = true
    await start()
    expect(browser.skipWaitingMessages).toBe(1)
    expect(reload).not.toHaveBeenCalled()
    browser.listeners.get('controlling')?.()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(kit.feedback.toastTexts()).toEqual([])

    // the reloaded start runs the new version and says so
    browser.waiting = false
    await start()
    expect(kit.feedback.toastTexts()).toEqual([UPDATED_NOTICE])
    expect(browser.skipWaitingMessages).toBe(1)

    // and the next one does not say it again
    await start()
    expect(kit.feedback.toastTexts()).toEqual([UPDATED_NOTICE])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('that arrives while the app runs waits for the next start: no reload under the user', async () => {
    await start()
    // installed and waiting only after this start registered: nothing of this start acts on it
    browser.waiting = true
    expect([...browser.listeners.keys()]).toEqual([])
    expect(browser.skipWaitingMessages).toBe(0)
    expect(reload).not.toHaveBeenCalled()
    expect(kit.feedback.toastTexts()).toEqual([])
  })

  it('on the very first start (no version controls the page yet) takes over without a reload or notice', async () => {
    browser.controlled = false
    browser.waiting = true
    await start()
    expect(browser.skipWaitingMessages).toBe(0)
    expect(reload).not.toHaveBeenCalled()
    expect(kit.feedback.toastTexts()).toEqual([])
  })
})
