import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HistoryBackend } from './history'
import type {
  EventChannel,
  EventHandler,
  NavInterceptor,
  NavKind,
  NavResult,
  OpenOptions,
  PageEntry,
  Query,
  ScreenRecord,
  TabBarConfig,
  WindowDefaults,
} from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** One screen on the stack (or a tab screen kept alive between visits). */
export interface ScreenInstance {
  id: number
  entry: PageEntry
  query: Query
  component: Component
  /** Title set at run time; empty means the registry's title or the window default. */
  title: string
  refreshing: boolean
  hooks: { [K in HookName]: Array<(arg?: unknown) => unknown> }
  exposed: Record<string, unknown>
  channel: EventChannel
  mounted: Promise<void>
  markMounted: () => void
  loaded: boolean
  /**
   * A notice standing over the screen's content ('' for none): why what it shows may be out of
   * date or missing, after a load that got no good answer.
   */
  notice: string
}

export interface ShellConfig {
  pages: PageEntry[]
  tabBar: TabBarConfig
  window: WindowDefaults
  history: HistoryBackend
  log?: (level: 'log' | 'warn' | 'error', msg: string, ...rest: unknown[]) => void
}

function createChannel(events: Record<string, EventHandler> = {}): EventChannel {
  const handlers = new Map<string, EventHandler[]>()
  for (const [name, h] of Object.entries(events)) handlers.set(name, [h])
  return {
    emit(name, ...args) {
      for (const h of handlers.get(name) ?? []) h(...args)
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else
        handlers.set(
          name,
          (handlers.get(name) ?? []).filter((h) => h !== handler),
        )
    },
  }
}

/**
 * The pull-to-refresh control, which only screens that refresh on a pull wrap themselves in: it is
 * fetched when such a screen is chosen, beside the screen's own chunk, not after it has mounted.
 */
export const loadPullRefresh = () => import('./pull-refresh')

/** Splits "/pages/a/b?x=1&y=2" into its normalised path and the query record. */
export function parseTarget(target: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = target.split('?', 2)
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v)
      } catch {
        query[k] = v
      }
    }
  }
  return { path, query }
}

function targetOf(inst: ScreenInstance): string {
  const q = Object.entries(inst.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return inst.entry.path + (q ? '?' + q : '')
}

export function createShell(config: ShellConfig) {
  const byPath = new Map(config.pages.map((p) => [p.path, p]))
  const interceptors: Record<NavKind, NavInterceptor[]> = {
    open: [],
    redirect: [],
    switchTab: [],
    relaunch: [],
  }
  const log = config.log ?? ((level, msg, ...rest) => console[level](msg, ...rest))
  const history = config.history
  let nextId = 1
  /** A disposed shell runs no more hooks and performs no more navigation. */
  let disposed = false
  /** Depth of the history entry the app stands on; 0 is the root screen's entry. */
  let currentHistoryDepth = 0

  const state = reactive<{
    stack: ScreenInstance[]
    tabs: ScreenInstance[]
    pendingRoot: PageEntry | null
  }>({
    /** Bottom first. The first entry is a tab screen, or the only screen after a relaunch. */
    stack: [],
    /** Tab screens created so far, kept until a relaunch. */
    tabs: [],
    /**
     * The root screen under a deep link, not created yet: the link's screen is shown first and
     * the root is made when the user first goes back to it.
     */
    pendingRoot: null,
  })

  // Operations run one after another, so that a navigation started from a lifecycle hook lands
  // after the one that ran the hook.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(op: () => Promise<T>): Promise<T | NavResult> {
    const refused: NavResult = { ok: false }
    const guarded = (): Promise<T | NavResult> => (disposed ? Promise.resolve(refused) : op())
    const run = queue.then(guarded, guarded)
    queue = run.catch(() => undefined)
    return run
  }

  function top(): ScreenInstance | undefined {
    return state.stack[state.stack.length - 1]
  }

  function call(inst: ScreenInstance, hook: HookName, arg?: unknown) {
    if (disposed) return
    for (const fn of inst.hooks[hook]) {
      try {
        const r = fn(arg)
        if (r instanceof Promise) r.catch((e: unknown) => log('error', `${hook} failed`, e))
      } catch (e) {
        log('error', `${hook} of ${inst.entry.path} failed`, e)
      }
    }
  }

  function passGuard(kind: NavKind, target: string): boolean {
    for (const fn of interceptors[kind]) {
      if (fn(target) === false) return false
    }
    return true
  }

  async function createInstance(
    entry: PageEntry,
    query: Query,
    events?: Record<string, EventHandler>,
  ): Promise<ScreenInstance | null> {
    let component: Component
    try {
      component = (await entry.component()).default
    } catch (e) {
      log('error', `screen ${entry.path} could not be loaded`, e)
      return null
    }
    let markMounted = () => {}
    const mounted = new Promise<void>((r) => (markMounted = r))
    const inst: ScreenInstance = {
      id: nextId++,
      entry: markRaw(entry),
      query,
      component: markRaw(component),
      title: '',
      refreshing: false,
      hooks: {
        load: [],
        show: [],
        hide: [],
        unload: [],
        pullDownRefresh: [],
        reachBottom: [],
      },
      exposed: {},
      channel: createChannel(events),
      mounted,
      markMounted,
      loaded: false,
      notice: '',
    }
    return shallowReactive(inst)
  }

  async function enter(inst: ScreenInstance) {
    await inst.mounted
    if (!inst.loaded) {
      inst.loaded = true
      call(inst, 'load', { ...inst.query })
    }
    call(inst, 'show')
    syncTitle()
  }

  function unload(inst: ScreenInstance) {
    call(inst, 'unload')
  }

  function syncTitle() {
    if (disposed) return
    const t = top()
    if (t && typeof document !== 'undefined') {
      document.title = t.title || t.entry.title || config.window.navigationBarTitleText
    }
  }

  function resolve(target: string) {
    const { path, query } = parseTarget(target)
    return { path, query, entry: byPath.get(path) }
  }

  function depth() {
    return Math.max(0, state.stack.length - 1 + (state.pendingRoot ? 1 : 0))
  }

  /** Starts the first request of a screen about to open, beside the download of its chunk. */
  function prefetchFor(entry: PageEntry, query: Query) {
    if (entry.enablePullDownRefresh) loadPullRefresh().catch(() => undefined)
    try {
      entry.prefetch?.({ ...query })
    } catch (e) {
      log('warn', `prefetch of ${entry.path} failed`, e)
    }
  }

  /** Creates the root screen that a deep link left pending, as the bottom of the stack. */
  async function createPendingRoot(): Promise<void> {
    const root = state.pendingRoot
    if (!root) return
    state.pendingRoot = null
    const inst = await createInstance(root, {})
    if (!inst) return
    if (root.isTabBar) state.tabs = [inst, ...state.tabs.filter((t) => t.entry !== root)]
    state.stack = [inst, ...state.stack]
  }

  async function resetHistory(target: string) {
    const d = currentHistoryDepth
    if (d > 0) {
      await history.go(-d)
    }
    history.replace(target, 0)
    currentHistoryDepth = 0
  }

  function open(
    target: string,
    options: OpenOptions = {},
    fromAddress = false,
  ): Promise<NavResult> {
    return serial(async () => {
      if (!passGuard('open', target)) return { ok: false, reason: 'refused' }
      const { entry, query } = resolve(target)
      if (!entry) return { ok: false, reason: 'not-found' }
      if (entry.isTabBar) return { ok: false, reason: 'tab-push' }
      prefetchFor(entry, query)
      const inst = await createInstance(entry, query, options.events)
      if (!inst) return { ok: false, reason: 'no-screen' }
      const prev = top()
      if (prev) call(prev, 'hide')
      state.stack.push(inst)
      currentHistoryDepth = depth()
      // An address the browser has already put into the history takes that entry over.
      if (fromAddress) history.replace(targetOf(inst), currentHistoryDepth)
      else history.push(targetOf(inst), currentHistoryDepth)
      await enter(inst)
      return { ok: true, eventChannel: inst.channel }
    })
  }

  function redirect(target: string): Promise<NavResult> {
    return serial(async () => {
      if (!passGuard('redirect', target)) return { ok: false, reason: 'refused' }
      const { entry, query } = resolve(target)
      if (!entry) return { ok: false, reason: 'not-found' }
      if (entry.isTabBar) return { ok: false, reason: 'tab-push' }
      prefetchFor(entry, query)
      const inst = await createInstance(entry, query)
      if (!inst) return { ok: false, reason: 'no-screen' }
      const prev = state.stack.pop()
      if (prev) {
        unload(prev)
        if (prev.entry.isTabBar) state.tabs = state.tabs.filter((t) => t !== prev)
      }
      state.stack.push(inst)
      history.replace(targetOf(inst), currentHistoryDepth)
      await enter(inst)
      return { ok: true }
    })
  }

  function switchTab(target: string): Promise<NavResult> {
    return serial(async () => {
      if (!passGuard('switchTab', target)) return { ok: false, reason: 'refused' }
      const { entry } = resolve(target)
      if (!entry) return { ok: false, reason: 'not-found' }
      if (!entry.isTabBar) return { ok: false, reason: 'not-tab' }
      let tab = state.tabs.find((t) => t.entry === entry)
      if (!tab) {
        prefetchFor(entry, {})
        const created = await createInstance(entry, {})
        if (!created) return { ok: false, reason: 'no-screen' }
        tab = created
      }
      const current = top()
      if (current === tab && state.stack.length === 1) return { ok: true }
      while (state.stack.length > 0 && !state.stack[state.stack.length - 1]?.entry.isTabBar) {
        const pushed = state.stack.pop()
        if (pushed) unload(pushed)
      }
      const prevTab = state.stack.pop()
      if (prevTab && prevTab !== tab) call(prevTab, 'hide')
      state.pendingRoot = null
      if (!state.tabs.includes(tab)) state.tabs.push(tab)
      state.stack = [tab]
      await resetHistory(tab.entry.path)
      await enter(tab)
      return { ok: true }
    })
  }

  function relaunch(target: string): Promise<NavResult> {
    return serial(async () => {
      if (!passGuard('relaunch', target)) return { ok: false, reason: 'refused' }
      const { entry, query } = resolve(target)
      if (!entry) return { ok: false, reason: 'not-found' }
      prefetchFor(entry, entry.isTabBar ? {} : query)
      const inst = await createInstance(entry, entry.isTabBar ? {} : query)
      if (!inst) return { ok: false, reason: 'no-screen' }
      state.pendingRoot = null
      for (const s of [...state.stack].reverse()) unload(s)
      for (const t of state.tabs) if (!state.stack.includes(t)) unload(t)
      state.tabs = entry.isTabBar ? [inst] : []
      state.stack = [inst]
      await resetHistory(targetOf(inst))
      await enter(inst)
      return { ok: true }
    })
  }

  /** Pops `n` screens without touching the browser history. */
  async function popScreens(n: number) {
    const count = Math.min(n, depth())
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const s = state.stack.pop()
      if (s) unload(s)
    }
    if (state.stack.length === 0) await createPendingRoot()
    currentHistoryDepth = depth()
    const t = top()
    if (t) void enter(t)
  }

  function back(n = 1): Promise<NavResult> {
    return serial(async () => {
      const t = top()
      if (!t) return { ok: false, reason: 'no-screen' }
      if (depth() === 0) {
        // On a root screen (a tab screen, or the only screen after a relaunch) back leaves the app.
        history.leave()
        return { ok: true }
      }
      const count = Math.min(Math.max(1, n), depth())
      await popScreens(count)
      await history.go(-count)
      return { ok: true }
    })
  }

  // Moves the app makes itself (history.go) are not reported here; only the user's are.
  history.onPop((d, target) => {
    if (d === null) {
      void openAddress(target)
      return
    }
    void serial(async () => {
      const current = depth()
      if (d < current) await popScreens(current - d)
      else if (d > current) {
        // Forward to a screen that no longer exists: stay where we are.
        await history.go(current - d)
      }
    })
  })

  /** An address typed while the app runs opens like a deep link; an unknown one is put back. */
  async function openAddress(target: string) {
    const { entry } = resolve(target)
    if (entry && !entry.isTabBar) {
      const r = await open(target, {}, true)
      if (r.ok) return
    } else if (entry?.isTabBar) {
      const r = await switchTab(target)
      if (r.ok) return
    }
    const t = top()
    if (t) history.replace(targetOf(t), currentHistoryDepth)
  }

  /**
   * Shows the address the app was opened with (through the guard) over the entry screen. A screen
   * that is not a tab is mounted first, alone; the entry screen under it is created when the user
   * first goes back, so that a deep link does not wait for the home tab and its pictures.
   */
  async function start(entryPath: string) {
    const home = byPath.get(entryPath)
    if (!home) throw new Error(`entry screen ${entryPath} is not registered`)
    const deepLink = history.initialTarget()
    const linked = deepLink ? resolve(deepLink) : undefined
    if (linked?.entry && !linked.entry.isTabBar && linked.path !== home.path) {
      const { entry, query } = linked
      const shown = await serial(async () => {
        if (!passGuard('open', deepLink)) return false
        prefetchFor(entry, query)
        const inst = await createInstance(entry, query)
        if (!inst) return false
        state.tabs = []
        state.stack = [inst]
        state.pendingRoot = markRaw(home)
        history.replace(home.path, 0)
        history.push(targetOf(inst), 1)
        currentHistoryDepth = 1
        await enter(inst)
        return true
      })
      // A refused link (the guard opens the sign-in screen) leaves the entry screen under it.
      if (shown || state.stack.length > 0) return
    }
    await serial(async () => {
      if (state.stack.length > 0) return
      const inst = await createInstance(home, {})
      if (!inst) return
      state.tabs = home.isTabBar ? [inst] : []
      state.stack = [inst]
      history.replace(home.path, 0)
      currentHistoryDepth = 0
      await enter(inst)
    })
    if (linked?.entry?.isTabBar && linked.path !== home.path) await switchTab(deepLink)
  }

  /**
   * Fetches the chunks of the given screens one after another, so that opening them later costs
   * only their first request. A chunk that fails to load is left for its real opening to report.
   */
  async function warm(paths: readonly string[]) {
    for (const path of paths) {
      const entry = byPath.get(parseTarget(path).path)
      if (!entry || disposed) continue
      try {
        await entry.component()
      } catch (e) {
        log('warn', `screen ${entry.path} could not be fetched ahead`, e)
      }
    }
  }

  function getCurrentPages(): ScreenRecord[] {
    return state.stack.map((s) => ({
      id: s.id,
      route: s.entry.path.slice(1),
      options: { ...s.query },
      exposed: s.exposed,
    }))
  }

  function setTitle(title: string) {
    const t = top()
    if (t) {
      t.title = title
      syncTitle()
    }
  }

  function addInterceptor(kind: NavKind, fn: NavInterceptor) {
    interceptors[kind].push(fn)
  }

  function removeInterceptor(kind: NavKind, fn?: NavInterceptor) {
    interceptors[kind] = fn ? interceptors[kind].filter((f) => f !== fn) : []
  }

  function stopPullDownRefresh() {
    const t = top()
    if (t) t.refreshing = false
  }

  /**
   * The user pulled the screen down: its handlers run, and the indicator ends once every load a
   * handler answered with has settled, failed ones included. A handler that answers nothing ends
   * it with stopPullDownRefresh; a screen with no handler at all ends it at once.
   */
  function pullDown(inst: ScreenInstance) {
    if (disposed) return
    const running: Promise<unknown>[] = []
    for (const fn of inst.hooks.pullDownRefresh) {
      try {
        const r = fn()
        if (r instanceof Promise) running.push(r)
      } catch (e) {
        log('error', `pullDownRefresh of ${inst.entry.path} failed`, e)
      }
    }
    if (inst.hooks.pullDownRefresh.length === 0) inst.refreshing = false
    else if (running.length > 0) {
      void Promise.allSettled(running).then((results) => {
        for (const r of results)
          if (r.status === 'rejected') log('error', 'pullDownRefresh failed', r.reason)
        inst.refreshing = false
      })
    }
  }

  /** Screens to draw: every kept tab screen and every pushed screen. */
  function rendered(): ScreenInstance[] {
    const list = [...state.tabs]
    for (const s of state.stack) if (!list.includes(s)) list.push(s)
    return list
  }

  return {
    state,
    config,
    /** Stops the shell for good (a test's app that is torn down). */
    dispose: () => {
      disposed = true
    },
    /** Resolves when every navigation started so far has finished. */
    whenIdle: () => queue.then(() => undefined),
    open,
    redirect,
    switchTab,
    relaunch,
    back,
    start,
    getCurrentPages,
    setTitle,
    addInterceptor,
    removeInterceptor,
    stopPullDownRefresh,
    pullDown,
    rendered,
    warm,
    /** The bottom screen, which has no back control: a tab, or the only screen of a relaunch. */
    isRoot: (inst: ScreenInstance) =>
      inst.entry.isTabBar || (inst === state.stack[0] && !state.pendingRoot),
    top,
    call,
    isRegistered: (path: string) => byPath.has(parseTarget(path).path),
  }
}

export type Shell = ReturnType<typeof createShell>
