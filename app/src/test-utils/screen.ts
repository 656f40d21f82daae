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

/**
 * Mounts the real navigation shell with the real registry, where only the listed screens are real
 * and every other path is an empty stand-in, then relaunches `target` (path and query).
 * Screens opened by the screen under test land on the stack, so a test asserts `routes()`.
 */
export async function mountScreen(
  target: string,
  options: { real?: string[]; before?: (shell: Shell) => void } = {},
): Promise<MountedScreen> {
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
  options.before?.(shell)
  document.body.innerHTML = ''
  const wrapper = mount(NavigationShell, { global: { plugins: [pinia] }, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await shell.whenIdle()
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
