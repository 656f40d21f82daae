import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import {
  createShell,
  type HookName,
  type ScreenInstance,
  type Shell,
  type ShellConfig,
} from './shell'
import type { EventChannel, NavInterceptor, NavKind, NavResult, OpenOptions, Query } from './types'

export * from './types'
export { createBrowserHistory, createMemoryHistory, type HistoryBackend } from './history'
export { parseTarget, type ScreenInstance, type Shell, type ShellConfig } from './shell'

let shell: Shell | null = null

/** Creates the navigation shell; the app does this once at start-up, tests once per case. */
export function installShell(config: ShellConfig): Shell {
  shell = createShell(config)
  return shell
}

export function currentShell(): Shell {
  if (!shell) throw new Error('the navigation shell is not installed')
  return shell
}

/** Pushes a screen. Resolves with ok false when the guard refuses, the path is unknown or a tab. */
export function open(target: string, options?: OpenOptions): Promise<NavResult> {
  return currentShell().open(target, options)
}
export function redirect(target: string): Promise<NavResult> {
  return currentShell().redirect(target)
}
export function switchTab(target: string): Promise<NavResult> {
  return currentShell().switchTab(target)
}
export function relaunch(target: string): Promise<NavResult> {
  return currentShell().relaunch(target)
}
export function back(n = 1): Promise<NavResult> {
  return currentShell().back(n)
}
export function getCurrentPages() {
  return shell ? shell.getCurrentPages() : []
}
export function setNavigationBarTitle(title: string) {
  currentShell().setTitle(title)
}
export function addInterceptor(kind: NavKind, fn: NavInterceptor) {
  currentShell().addInterceptor(kind, fn)
}
export function removeInterceptor(kind: NavKind, fn?: NavInterceptor) {
  currentShell().removeInterceptor(kind, fn)
}
export function stopPullDownRefresh() {
  shell?.stopPullDownRefresh()
}

/**
 * Fetches, once the page is idle (after the first screen has drawn and its requests are out),
 * first the files that many screens share but no first screen draws with (`shared`, each a
 * dynamic import), then the chunks of the given screens, so that opening one of them later waits
 * only for its data. A file that fails to load is left for the screen that needs it to report.
 */
export function warmWhenIdle(
  paths: readonly string[],
  shared: readonly (() => Promise<unknown>)[] = [],
): void {
  const current = currentShell()
  const run = () =>
    void Promise.all(shared.map((load) => load().catch(() => undefined))).then(() =>
      current.warm(paths),
    )
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window) {
    window.requestIdleCallback(run, { timeout: 3000 })
  } else {
    setTimeout(run, 1000)
  }
}

/** The screen instance a component belongs to (provided by the screen host). */
export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

/** The load hook's argument as a query: its text fields (the shell hands over a copy of one). */
function queryOf(arg: unknown): Query {
  const query: Query = {}
  if (arg && typeof arg === 'object') {
    for (const [key, value] of Object.entries(arg))
      if (typeof value === 'string') query[key] = value
  }
  return query
}

function useHook(name: HookName, fn: (arg?: unknown) => unknown) {
  const inst = inject(SCREEN_KEY, null)
  if (!inst) throw new Error(`on${name[0]?.toUpperCase()}${name.slice(1)} used outside a screen`)
  inst.hooks[name].push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      inst.hooks[name] = inst.hooks[name].filter((f) => f !== fn)
    })
  }
}

export function onLoad(fn: (query: Query) => unknown) {
  useHook('load', (q) => fn(queryOf(q)))
}
export function onShow(fn: () => unknown) {
  useHook('show', fn)
}
export function onHide(fn: () => unknown) {
  useHook('hide', fn)
}
export function onUnload(fn: () => unknown) {
  useHook('unload', fn)
}
export function onPullDownRefresh(fn: () => unknown) {
  useHook('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => unknown) {
  useHook('reachBottom', fn)
}

/**
 * A delayed step of the calling screen (a return 1500 ms after a notice): it runs only while that
 * screen is still the one on top, so a user who has moved on is not navigated on their behalf.
 * Call it during the screen's setup.
 */
export function useLater(): (ms: number, step: () => void) => void {
  const inst = inject(SCREEN_KEY, null)
  return (ms, step) => {
    setTimeout(() => {
      if (!inst || shell?.top() === inst) step()
    }, ms)
  }
}

/**
 * A signal that aborts when the calling component's screen unloads (or the component goes), for
 * work that must end with its screen, such as an upload waiting for the connection. Undefined
 * outside a screen. Call it during setup.
 */
export function useScreenSignal(): AbortSignal | undefined {
  const inst = inject(SCREEN_KEY, null)
  if (!inst) return undefined
  const controller = new AbortController()
  const abort = () => controller.abort()
  inst.hooks.unload.push(abort)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      abort()
      inst.hooks.unload = inst.hooks.unload.filter((f) => f !== abort)
    })
  }
  return controller.signal
}

/** The current screen: its path, query and the channel to the screen that opened it. */
export function useScreen(): { route: string; query: Query; eventChannel: EventChannel } {
  const inst = inject(SCREEN_KEY, null)
  if (!inst) throw new Error('useScreen used outside a screen')
  return { route: inst.entry.path.slice(1), query: inst.query, eventChannel: inst.channel }
}
