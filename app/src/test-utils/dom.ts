import { expect, vi } from 'vitest'
import { open } from '@/kit/navigation'
import { mountScreen, type MountedScreen } from './screen'

/** What the helpers need of a mounted screen. */
type Screen = Pick<MountedScreen, 'top' | 'settle'>

/**
 * Mounts `base` as the screen below, then opens `target` over it the way the user reaches it;
 * `target`'s own path is a real screen.
 */
export async function openOver(base: string, target: string): Promise<MountedScreen> {
  const s = await mountScreen(base, { real: [target.split('?')[0] ?? ''] })
  await open(target)
  await s.settle()
  return s
}

/** The top screen's input with this placeholder, or null when it shows none. */
export function queryInput(s: Screen, placeholder: string): HTMLInputElement | null {
  return s.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

/** The top screen's input with this placeholder; a test that expects one fails without it. */
export function inputOf(s: Screen, placeholder: string): HTMLInputElement {
  const el = queryInput(s, placeholder)
  if (!el) throw new Error(`no field ${placeholder}`)
  return el
}

/** Types into the inputs named by their placeholders, as the user does, then lets it settle. */
export async function fill(s: Screen, values: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(values)) {
    const el = inputOf(s, placeholder)
    el.value = text
    el.dispatchEvent(new Event('input'))
  }
  await s.settle()
}

/** Types into one input. */
export function type(s: Screen, placeholder: string, text: string): Promise<void> {
  return fill(s, { [placeholder]: text })
}

/** The top screen's button with this label, if it shows one. */
export function buttonOf(s: Screen, label: string): HTMLElement | undefined {
  return [...s.top().querySelectorAll<HTMLElement>('.van-button')].find(
    (b) => b.textContent?.trim() === label,
  )
}

/** Taps the button with this label (nothing when there is none) and lets it settle. */
export async function tap(s: Screen, label: string): Promise<void> {
  buttonOf(s, label)?.click()
  await s.settle()
}

/** Checks that the top screen stays `from` until `ms` have passed, and is `to` at that moment. */
export async function expectRouteAfter(
  s: MountedScreen,
  ms: number,
  from: string,
  to: string,
): Promise<void> {
  vi.advanceTimersByTime(ms - 1)
  await s.settle()
  expect(s.routes().at(-1)).toBe(from)
  vi.advanceTimersByTime(1)
  await s.settle()
  expect(s.routes().at(-1)).toBe(to)
}
