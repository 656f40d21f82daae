/*
 * Drives the shell over an in-memory history with no component host, and reads back hook order,
 * stack and history entries. Navigation waits for a screen's `mounted` promise before calling its
 * hooks, so `setup` polls for new instances, attaches recorders and marks them mounted.
 * Navigations therefore go through `run`, which keeps that polling going; awaiting the shell alone
 * would leave it to the interval. Each case ends with `stop` to clear that interval.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, type PageEntry } from './index'
import { createShell } from './shell'

// Screens that record their lifecycle, so the order of hooks can be read back.
function recordingPages(paths: Array<[string, boolean]>): PageEntry[] {
  // The loader resolves to an object with `default`, the shape of a dynamic import that
  // `createInstance` unpacks.
  return paths.map(([path, tab]) => ({
    path,
    title: path,
    navigationStyle: 'default',
    barTextStyle: 'black',
    isTabBar: tab,
    isQuit: tab,
    component: () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) }),
  }))
}

/**
 * `initial` is the address the app is opened with; the empty default starts on the home tab, a
 * path makes a deep link.
 */
async function setup(initial = '') {
  const events: string[] = []
  const history = createMemoryHistory(initial)
  const pages = recordingPages([
    ['/pages/home/home', true],
    ['/pages/my/my', true],
    ['/pages/a', false],
    ['/pages/b', false],
    ['/pages/c', false],
  ])
  const shell = createShell({
    pages,
    tabBar: { color: '', selectedColor: '', backgroundColor: '', height: 50, list: [] },
    window: {
      navigationBarTitleText: 'Quellbund',
      navigationBarTextStyle: 'black',
      navigationBarBackgroundColor: '#fff',
      backgroundColor: '#f8f8f8',
    },
    history,
    // The shell catches errors thrown by hooks and logs them, so with this silent log they show
    // only as missing events.
    log: () => undefined,
  })
  // Without a DOM host the instances never mount; mark them as mounted and record their hooks.
  const seen = new Set<number>()
  // Recorders must be attached before `markMounted`, because `enter` calls `load` and `show` as
  // soon as `mounted` resolves. The `seen` ids keep a tab that is shown again from getting a
  // second set of recorders.
  const track = () => {
    for (const s of shell.rendered()) {
      if (seen.has(s.id)) continue
      seen.add(s.id)
      const name = s.entry.path.split('/').pop()
      events.push(`${name} created`)
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        s.hooks[hook].push(() => events.push(`${name} ${hook}`))
      }
      s.markMounted()
    }
  }
  const stop = setInterval(track, 0)
  // The fixed rounds matter even for a promise that is already settled: a history listener queues
  // work without returning a promise, and `run(Promise.resolve())` gives that work time to finish.
  const run = async <T>(p: Promise<T>) => {
    const done = p
    for (let i = 0; i < 20; i++) {
      track()
      await flushPromises()
    }
    return done
  }
  await run(shell.start('/pages/home/home'))
  return { shell, history, events, run, stop: () => clearInterval(stop) }
}

describe('navigation shell', () => {
  it('runs the hooks of open, back, redirect, switch tab and relaunch in order', async () => {
    const { shell, events, run, stop } = await setup()
    expect(events).toEqual(['home created', 'home load', 'home show'])
    // Emptied in place, since the recorders hold on to this same array.
    events.length = 0
    await run(shell.open('/pages/a?x=1'))
    // `open` hides the old screen before it puts the new one on the stack, and the tracker sees an
    // instance only once it is there, hence hide before created.
    expect(events).toEqual(['home hide', 'a created', 'a load', 'a show'])
    events.length = 0
    await run(shell.open('/pages/b'))
    await run(shell.redirect('/pages/c'))
    // A redirect unloads b without hiding it first, and a gets no `show` because it stays covered.
    expect(events).toEqual([
      'a hide',
      'b created',
      'b load',
      'b show',
      'b unload',
      'c created',
      'c load',
      'c show',
    ])
    events.length = 0
    await run(shell.switchTab('/pages/my/my'))
    // Pushed screens are unloaded from the top down; the home tab below them is only hidden and
    // kept.
    expect(events).toEqual([
      'c unload',
      'a unload',
      'home hide',
      'my created',
      'my load',
      'my show',
    ])
    events.length = 0
    await run(shell.switchTab('/pages/home/home'))
    // The kept home instance is already loaded, so returning to it runs `show` alone.
    expect(events).toEqual(['my hide', 'home show'])
    events.length = 0
    await run(shell.relaunch('/pages/b'))
    // Relaunch also unloads my, a kept tab that is no longer on the stack.
    expect(events).toEqual(['home unload', 'my unload', 'b created', 'b load', 'b show'])
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/b'])
    stop()
  })

  it('passes the query record to load and lists the stack without leading slashes', async () => {
    const { shell, run, stop } = await setup()
    await run(shell.open('/pages/a?id=7&name=%E5%BC%A0'))
    const pages = shell.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/home/home', 'pages/a'])
    expect(pages[1]?.options).toEqual({ id: '7', name: '张' })
    stop()
  })

  it.each([
    ['an unregistered path', () => '/pages/help/index', 'not-found'],
    ['a tab screen', () => '/pages/my/my', 'tab-push'],
  ])('refuses to push %s and keeps the current screen', async (_n, target, reason) => {
    const { shell, run, stop } = await setup()
    const result = await run(shell.open(target()))
    expect(result).toMatchObject({ ok: false, reason })
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    stop()
  })

  // Only a returned `false` refuses; an interceptor that returns nothing lets the navigation pass.
  it('drops a navigation that an interceptor refuses', async () => {
    const { shell, run, stop } = await setup()
    const seen: string[] = []
    shell.addInterceptor('open', (t) => {
      seen.push(t)
      return false
    })
    expect(await run(shell.open('/pages/a'))).toMatchObject({ ok: false, reason: 'refused' })
    expect(seen).toEqual(['/pages/a'])
    expect(shell.getCurrentPages()).toHaveLength(1)
    stop()
  })

  it('follows the back gesture one screen at a time and leaves the app from a tab', async () => {
    const { shell, history, run, stop } = await setup()
    await run(shell.open('/pages/a'))
    await run(shell.open('/pages/b'))
    expect(history.entries.map((e) => e.target)).toEqual([
      '/pages/home/home',
      '/pages/a',
      '/pages/b',
    ])
    // The gesture moves the index from 2 to 1 and reports depth 1; the shell stands at depth 2 and
    // pops one screen.
    history.gestureBack()
    await run(Promise.resolve())
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a'])
    await run(shell.back())
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    // Here the app pops first and then moves the history itself, so both end at the root entry.
    expect(history.index).toBe(0)
    // After the app went back by itself, the next gesture is the user's and is followed.
    await run(shell.open('/pages/a'))
    await run(shell.open('/pages/b'))
    await run(shell.back())
    history.gestureBack()
    await run(Promise.resolve())
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    await run(shell.back())
    expect(history.left).toBe(true)
    stop()
  })

  it('back with a count beyond the stack stops at the root screen', async () => {
    const { shell, run, stop } = await setup()
    await run(shell.open('/pages/a'))
    await run(shell.open('/pages/b'))
    // Two screens lie above home, so the count of 5 is cut to 2 for both the stack and the
    // history.
    await run(shell.back(5))
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    stop()
  })

  it('mounts a deep link first and creates the home tab under it when the user goes back', async () => {
    const { shell, history, events, run, stop } = await setup('/pages/b?id=3')
    expect(events).toEqual(['b created', 'b load', 'b show'])
    expect(shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/b', { id: '3' }],
    ])
    // It is the only screen on the stack, yet not the root, because the home tab is still pending
    // under it.
    expect(shell.isRoot(shell.state.stack[0]!)).toBe(false)
    // The home entry is written although no home screen exists yet, so that a back gesture has
    // somewhere to land inside the app.
    expect(history.entries.map((e) => [e.target, e.depth])).toEqual([
      ['/pages/home/home', 0],
      ['/pages/b?id=3', 1],
    ])
    events.length = 0
    history.gestureBack()
    await run(Promise.resolve())
    // Depth counts the pending root: 1 - 1 + 1 = 1, so the gesture to depth 0 pops b, and the
    // emptied stack triggers the creation of home.
    expect(events).toEqual(['b unload', 'home created', 'home load', 'home show'])
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    // From home, back leaves the app as on any tab screen.
    await run(shell.back())
    expect(history.left).toBe(true)
    stop()
  })

  it('keeps the pending home under screens opened over a deep link, and drops it on a switch', async () => {
    const { shell, events, run, stop } = await setup('/pages/a')
    await run(shell.open('/pages/b'))
    // This back leaves a on the stack, so home is not needed yet and stays pending.
    await run(shell.back())
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/a'])
    expect(events).not.toContain('home created')
    await run(shell.switchTab('/pages/my/my'))
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my'])
    expect(shell.state.pendingRoot).toBeNull()
    stop()
  })

  it('starts the first request of a screen before its chunk has arrived', async () => {
    const { shell, run, stop } = await setup()
    const order: string[] = []
    const entry = shell.config.pages.find((p) => p.path === '/pages/c')!
    const load = entry.component
    // The shell looks up these same entry objects by path, so changing one here affects the next
    // `open`. The original loader is saved first, or the wrapper would call itself.
    entry.prefetch = (query) => order.push(`request ${query.id}`)
    entry.component = () => {
      order.push('chunk')
      return load()
    }
    await run(shell.open('/pages/c?id=7'))
    expect(order).toEqual(['request 7', 'chunk'])
    stop()
  })

  it('opens an address typed while the app runs, through the guard, in the entry the browser made', async () => {
    const { shell, history, run, stop } = await setup()
    history.typeAddress('/pages/a?id=9')
    await run(Promise.resolve())
    expect(shell.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/home/home', {}],
      ['pages/a', { id: '9' }],
    ])
    // The typed entry arrives with depth -1 and is rewritten to depth 1 in place; pushing instead
    // would leave three entries.
    expect(history.entries.map((e) => [e.target, e.depth])).toEqual([
      ['/pages/home/home', 0],
      ['/pages/a?id=9', 1],
    ])
    shell.addInterceptor('open', () => false)
    history.typeAddress('/pages/b')
    await run(Promise.resolve())
    expect(shell.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a'])
    // The refused address is replaced by the screen that stays.
    expect(history.entries.at(-1)).toEqual({ target: '/pages/a?id=9', depth: 1 })
    stop()
  })

  it('delivers events from the opened screen to its opener', async () => {
    const { shell, run, stop } = await setup()
    const got: unknown[] = []
    const r = await run(shell.open('/pages/a', { events: { picked: (v) => got.push(v) } }))
    // A refused navigation carries no channel; the optional call then emits nothing and the check
    // below fails.
    r.eventChannel?.emit('picked', 42)
    expect(got).toEqual([42])
    stop()
  })
})
