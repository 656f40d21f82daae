import { vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import NavigationShell from '@/kit/navigation/NavigationShell.vue'
import PendingScreen from '@/components/frame/PendingScreen.vue'
import {
  createMemoryHistory,
  getCurrentPages,
  installShell,
  type PageEntry,
  type Shell,
} from '@/kit/navigation'
import { pages, tabBar, windowDefaults } from '@/pages'
import { useSessionStore } from '@/store'

export interface MountedScreen {
  wrapper: VueWrapper
  shell: Shell
  history: ReturnType<typeof createMemoryHistory>
  pinia: Pinia
  /** The element of the screen on top of the stack. */
  top(): HTMLElement
  /** Routes of the stack, bottom first, without the leading slash. */
  routes(): string[]
  /** Lets pending promises and the shell's queue settle. */
  settle(): Promise<void>
}

let mounted: { wrapper: VueWrapper; shell: Shell } | null = null

/**
 * Tears down the app of the last mountScreen: its screens unmount and its shell stops, so that a
 * timer or request it left running cannot navigate, notify or call the service in the next test.
 */
export function disposeMountedScreen() {
  if (!mounted) return
  mounted.shell.dispose()
  mounted.wrapper.unmount()
  mounted = null
}

/**
 * Mounts the real navigation shell with the real registry, where only the listed screens are real
 * and every other path is an empty stand-in, then relaunches `target` (path and query).
 * Screens opened by the screen under test land on the stack, so a test asserts `routes()`.
 */
export async function mountScreen(
  target: string,
  options: { real?: string[]; before?: (shell: Shell) => void } = {},
): Promise<MountedScreen> {
  disposeMountedScreen()
  const path = target.split('?')[0] ?? ''
  const real = new Set([path, ...(options.real ?? [])])
  const registry: PageEntry[] = pages.map((p) =>
    real.has(p.path) ? p : { ...p, component: () => Promise.resolve({ default: PendingScreen }) },
  )
  const history = createMemoryHistory()
  const shell = installShell({
    pages: registry,
    tabBar,
    window: windowDefaults,
    history,
    log: () => undefined,
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  // The launch sequence takes the stored session over before the first screen opens.
  useSessionStore().restore()
  options.before?.(shell)
  document.body.innerHTML = ''
  const wrapper = mount(NavigationShell, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted = { wrapper, shell }
  // Several rounds: a screen's handler may chain a dialog, a request and a notice, and under a
  // loaded test machine each hop can take a turn of the event loop.
  const settle = async () => {
    for (let i = 0; i < 20; i++) {
      await flushPromises()
      await shell.whenIdle()
      // Parts fetched when first used (the drawing library of the signature pad, the pull-down
      // control a screen is drawn inside) arrive here.
      await vi.dynamicImportSettled()
    }
  }
  const done = shell.relaunch(target)
  await settle()
  await done
  await settle()
  return {
    wrapper,
    shell,
    history,
    pinia,
    top() {
      const all = document.querySelectorAll<HTMLElement>('section.screen--active')
      const el = all[all.length - 1]
      if (!el) throw new Error('no screen is shown')
      return el
    },
    routes: () => getCurrentPages().map((p) => p.route),
    settle,
  }
}
