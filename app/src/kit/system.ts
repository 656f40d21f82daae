/**
 * System information, the app's version, addresses opened outside the app, the clipboard, sounds
 * and the one-click phone-number login provider (which does not exist on the web).
 */
import { backendSlot } from './backend'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** The area free of notches and the home indicator, in CSS pixels from the top left. */
  safeArea: SafeArea
}

export interface AppVersion {
  name: string
  code: number
}

export const APP_VERSION: AppVersion = { name: '1.1.2', code: 112 }

export interface SystemBackend {
  getSystemInfo(): SystemInfo
  openURL(url: string): void
  /** Shows a downloaded local file (a PDF) in the system's document viewer. */
  openDocument(path: string): Promise<void>
  setClipboard(text: string): Promise<void>
  getLoginProviders(): Promise<string[]>
  oneClickLogin(options: Record<string, unknown>): Promise<never>
  /** Rejects when the sound cannot be played (a browser that refuses autoplay, a bad file). */
  playSound(src: string): Promise<void>
}

type Insets = { top: number; bottom: number; left: number; right: number }

/**
 * The last measurement: reading it makes the browser work out the styles of the whole page, so
 * it is taken once and again only after the viewport changed (a turn of the phone).
 */
let measuredInsets: Insets | null = null
let watchingViewport = false

function measureInsets(): Insets {
  if (measuredInsets) return measuredInsets
  const insets = probeInsets()
  if (typeof window !== 'undefined' && document.body) {
    measuredInsets = insets
    if (!watchingViewport) {
      watchingViewport = true
      window.addEventListener('resize', () => (measuredInsets = null), { passive: true })
    }
  }
  return insets
}

/** Insets of the screen's safe area, read from CSS env() with a probe element. */
function probeInsets(): Insets {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => {
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  }
  probe.remove()
  return insets
}

export const webSystemBackend: SystemBackend = {
  getSystemInfo() {
    const w = typeof window !== 'undefined' ? window : undefined
    const windowWidth = w?.innerWidth ?? 0
    const windowHeight = w?.innerHeight ?? 0
    // The app's screen is the browser's viewport: the device's screen also holds the browser's
    // own bars, and the safe area below is measured in the viewport, so both must share one frame
    // (a bottom spacer of screen height minus safe-area bottom would otherwise be the height of
    // the browser's toolbars).
    const screenWidth = windowWidth
    const screenHeight = windowHeight
    const insets = measureInsets()
    return {
      platform: 'h5',
      // The browser draws its own status bar; the page starts below it.
      statusBarHeight: 0,
      screenWidth,
      screenHeight,
      windowWidth,
      windowHeight,
      pixelRatio: w?.devicePixelRatio ?? 1,
      safeArea: {
        top: insets.top,
        left: insets.left,
        right: windowWidth - insets.right,
        bottom: windowHeight - insets.bottom,
        width: Math.max(0, windowWidth - insets.left - insets.right),
        height: Math.max(0, windowHeight - insets.top - insets.bottom),
      },
    }
  },
  openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  async openDocument(path) {
    // the browser's own viewer is the document viewer of the web
    if (!window.open(path, '_blank')) throw new Error('the browser refused to open the document')
  },
  async setClipboard(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Refused outside a secure context or without a user gesture: try the old way.
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;'
    document.body.appendChild(area)
    area.select()
    let copied: boolean
    try {
      copied = document.execCommand('copy')
    } finally {
      area.remove()
    }
    if (!copied) throw new Error('clipboard refused the text')
  },
  async getLoginProviders() {
    return []
  },
  async oneClickLogin() {
    throw new Error('one-click phone-number login is not available in the browser')
  },
  playSound(src) {
    return new Audio(src).play()
  },
}

const backend = backendSlot<SystemBackend>(() => webSystemBackend)

/** Replaces the back end (tests); answers the previous one. */
export function useSystemBackend(next: SystemBackend): SystemBackend {
  return backend.use(next)
}

export function getSystemInfo(): SystemInfo {
  return backend.current().getSystemInfo()
}

export function getAppVersion(): AppVersion {
  return { ...APP_VERSION }
}

/**
 * Opens an address outside the app. Only web addresses are handed on: a "javascript:" or "data:"
 * address from a service record must not run in the app's page.
 */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url, typeof location !== 'undefined' ? location.href : undefined)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  backend.current().openURL(parsed.href)
  return true
}

/** Opens a local file (as the file kit names it) in the system's document viewer. */
export function openDocument(path: string): Promise<void> {
  return backend.current().openDocument(path)
}

export function setClipboard(text: string): Promise<void> {
  return backend.current().setClipboard(text)
}

export function getLoginProviders(): Promise<string[]> {
  return backend.current().getLoginProviders()
}

export function oneClickLogin(options: Record<string, unknown> = {}): Promise<never> {
  return backend.current().oneClickLogin(options)
}

/**
 * Plays a sound among the app's assets; rejects when it cannot be played (a browser that
 * refuses autoplay stays silent), so that the caller can say so in its log.
 */
export function playSound(src: string): Promise<void> {
  return backend.current().playSound(src)
}

export interface SystemRecorder extends SystemBackend {
  info: SystemInfo
  opened: string[]
  /** Local files shown in the document viewer. */
  documents: string[]
  /** Makes the next document openings fail. */
  refuseDocuments: boolean
  clipboard: string[]
  sounds: string[]
  /** Makes the next sounds fail to play. */
  refuseSound: boolean
  providers: string[]
  /** Makes the next clipboard writes fail. */
  refuseClipboard: boolean
}

/** A back end for tests: fixed metrics of a phone, recorded effects. */
export function createSystemRecorder(info: Partial<SystemInfo> = {}): SystemRecorder {
  const base: SystemInfo = {
    platform: 'h5',
    statusBarHeight: 0,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    safeArea: { top: 0, bottom: 812, left: 0, right: 375, width: 375, height: 812 },
  }
  const recorder: SystemRecorder = {
    info: { ...base, ...info },
    opened: [],
    documents: [],
    refuseDocuments: false,
    clipboard: [],
    sounds: [],
    refuseSound: false,
    providers: [],
    refuseClipboard: false,
    getSystemInfo: () => ({ ...recorder.info, safeArea: { ...recorder.info.safeArea } }),
    openURL: (url) => void recorder.opened.push(url),
    async openDocument(path) {
      if (recorder.refuseDocuments) throw new Error('no viewer for the document')
      recorder.documents.push(path)
    },
    async setClipboard(text) {
      if (recorder.refuseClipboard) throw new Error('clipboard refused the text')
      recorder.clipboard.push(text)
    },
    getLoginProviders: async () => [...recorder.providers],
    oneClickLogin: (options) => webSystemBackend.oneClickLogin(options),
    async playSound(src) {
      if (recorder.refuseSound) throw new Error('the browser refused to play the sound')
      recorder.sounds.push(src)
    },
  }
  return recorder
}
