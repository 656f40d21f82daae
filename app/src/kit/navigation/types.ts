import type { Component } from 'vue'

/** One entry of the page registry. */
export interface PageEntry {
  path: string
  title: string
  navigationStyle: 'default' | 'custom'
  barTextStyle: 'black' | 'white'
  isTabBar: boolean
  isQuit: boolean
  enablePullDownRefresh?: boolean
  component: () => Promise<{ default: Component }>
  /**
   * Starts the screen's first request when the screen is chosen, with its query, so that the
   * answer travels beside the screen's chunk; the screen's own identical request then takes it.
   */
  prefetch?: (query: Query) => void
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: TabBarItem[]
}

export interface WindowDefaults {
  navigationBarTitleText: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
}

export type NavKind = 'open' | 'redirect' | 'switchTab' | 'relaunch'

/** Interceptor run before every forward navigation; returning false drops it. */
export type NavInterceptor = (target: string) => boolean

export type NavFailure = 'not-found' | 'tab-push' | 'not-tab' | 'refused' | 'no-screen'

export interface NavResult {
  ok: boolean
  reason?: NavFailure
  eventChannel?: EventChannel
}

export type Query = Record<string, string>

export type EventHandler = (...args: unknown[]) => void

export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
}

export interface OpenOptions {
  /** Handlers the opened screen can reach through its event channel. */
  events?: Record<string, EventHandler>
}

/** What `getCurrentPages` lists: one entry per screen on the stack, bottom first. */
export interface ScreenRecord {
  id: number
  /** The path without its leading slash, e.g. "pages/my/my". */
  route: string
  options: Query
  /** What the screen exposes through defineExpose (state and operations). */
  exposed: Record<string, unknown>
}
