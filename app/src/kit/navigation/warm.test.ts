/*
 * Checks the order in which warmWhenIdle starts its fetches, with one array as the log that the
 * screen loaders and a shared loader write to. The test holds two gates by hand, the idle callback
 * and the shared loader's promise, and reads the log before and after opening each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, installShell, warmWhenIdle, type PageEntry } from './index'

const screen = (path: string, fetched: string[]): PageEntry => ({
  path,
  title: path,
  navigationStyle: 'default',
  barTextStyle: 'black',
  isTabBar: false,
  isQuit: false,
  component: () => {
    // Logged when the loader is called, before its promise settles, so the array records the start
    // of each fetch.
    fetched.push(path)
    return Promise.resolve({ default: defineComponent({ render: () => h('div') }) })
  },
})

afterEach(() => vi.unstubAllGlobals())

describe('warmWhenIdle', () => {
  it('fetches nothing until the page is idle, then the shared files and only after them the screens', async () => {
    const fetched: string[] = []
    installShell({
      pages: [screen('/pages/a', fetched), screen('/pages/b', fetched)],
      tabBar: { color: '', selectedColor: '', backgroundColor: '', height: 50, list: [] },
      window: {
        navigationBarTitleText: '',
        navigationBarTextStyle: 'black',
        navigationBarBackgroundColor: '#fff',
        backgroundColor: '#fff',
      },
      history: createMemoryHistory(),
      log: () => undefined,
    })
    let idle: (() => void) | undefined
    // Keeps the callback instead of running it; the stub must be in place before warmWhenIdle is
    // called.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      idle = run
      return 1
    })
    let arrive!: () => void
    const controls = vi.fn(() => {
      fetched.push('controls')
      // Stays pending until arrive() runs, which holds the screens back at the middle check.
      return new Promise<void>((resolve) => (arrive = resolve))
    })
    const failing = vi.fn(() => Promise.reject(new Error('offline')))

    warmWhenIdle(['/pages/a', '/pages/b'], [controls, failing])
    await flushPromises()
    expect(fetched).toEqual([])

    idle!()
    await flushPromises()
    expect(fetched).toEqual(['controls'])
    // This loader never writes to the log, so its call is checked on the mock.
    expect(failing).toHaveBeenCalledOnce()
    // a shared file that fails is left to the screen that needs it; the screens still come
    arrive()
    await flushPromises()
    expect(fetched).toEqual(['controls', '/pages/a', '/pages/b'])
  })
})
