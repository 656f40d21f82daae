// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { STATE_COLORS, TONE_COLORS } from '@/utils/review-status'
import { EXAM_COLORS } from '@/utils/exam'
import { popupKind } from '@/utils/popup-kinds'
import { category } from '@/utils/commitment-status'
import { DANGER_COLOR } from '@/composables/useRecordAction'

/** #rgb or #rrggbb as 0-255 channels. */
function channels(hex: string): [number, number, number] {
  // Doubles each digit of the short form, so #f80 becomes ff8800 and then [255, 136, 0]. Text that
  // is no hex number parses to NaN, which the shifts turn into black instead of an error.
  const h = hex.replace('#', '')
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const n = Number.parseInt(full, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Relative luminance from 0 (black) to 1 (white): each channel is made linear first, then weighted
 * by how bright the eye finds it. The weights add up to 1.
 */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255
    // sRGB is linear near black and a power curve above it; averaging the raw channels would
    // misjudge the mid greys.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The WCAG contrast ratio of two colours. */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05)
}

/** `colour` laid over white at `alpha`: the light tint a tag draws behind its own text. */
function tint(colour: [number, number, number], alpha: number): [number, number, number] {
  const [r, g, b] = colour
  // At the tag's alpha of 20/255 a channel of 0 becomes 235 and one of 255 stays 255.
  const over = (c: number) => Math.round(c * alpha + 255 * (1 - alpha))
  return [over(r), over(g), over(b)]
}

/** What text stands on: cards, the page greys, and the tag's tint (StatusTag's 8%). */
function worstContrast(hex: string): number {
  const fg = channels(hex)
  const grounds = ['#ffffff', '#f2f3f5', '#f5f6f8', '#f8f8f8'].map(channels)
  // The tint is made from the text colour itself, so this ground differs for each colour; the
  // lowest ratio decides.
  return Math.min(...[...grounds, tint(fg, 0x14 / 255)].map((bg) => contrast(fg, bg)))
}

const baseCss = readFileSync(new URL('./base.css', import.meta.url), 'utf8')

/** The custom properties of the shared :root block whose value is a colour. */
function cssColours(): Record<string, string> {
  const found: Record<string, string> = {}
  // The semicolon must follow the hex digits directly, so values written as var() or rgb() are
  // left out. The whole file is scanned, and a later declaration of the same name replaces the
  // earlier one.
  for (const m of baseCss.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{3,6});/gi)) {
    if (m[1] && m[2]) found[m[1]] = m[2]
  }
  return found
}

describe('text colours', () => {
  it('keep 4.5:1 on white, the page greys and their own tint, in every table the screens colour text from', () => {
    const tables: Record<string, Record<string, string>> = {
      TONE_COLORS,
      STATE_COLORS,
      EXAM_COLORS,
      popupKind: Object.fromEntries(
        ['urgent', 'important', 'policy', 'notice', 'other'].map((k) => [k, popupKind(k).color]),
      ),
      category: Object.fromEntries(
        ['safety', 'fire', 'environment', 'other'].map((k) => [k, category(k).color]),
      ),
      css: cssColours(),
      confirm: { DANGER_COLOR },
    }
    // Collected instead of asserted one by one, so that a failure lists every short colour at
    // once.
    const short: string[] = []
    for (const [table, colours] of Object.entries(tables)) {
      for (const [name, hex] of Object.entries(colours)) {
        // `none` keeps the surrounding text colour
        if (!hex) continue
        const ratio = worstContrast(hex)
        if (ratio < 4.5) short.push(`${table}.${name} ${hex}: ${ratio.toFixed(2)}`)
      }
    }
    expect(short).toEqual([])
    // Without this, a pattern that matched nothing in the style sheet would leave its table empty
    // and the check above would pass.
    expect(Object.keys(tables.css ?? {})).toEqual(
      expect.arrayContaining(['--vh-text-secondary', '--vh-red', '--van-primary-color']),
    )
  })

  it('are the same shades in the style sheet as in the tables inline styles use', () => {
    const css = cssColours()
    // STATE_COLORS is spread whole, so a shade added there also needs its property listed here.
    expect({
      amber: css['--vh-amber'],
      blue: css['--vh-blue'],
      green: css['--vh-green'],
      red: css['--vh-red'],
      grey: css['--vh-text-secondary'],
      orange: css['--vh-orange'],
    }).toEqual({ ...STATE_COLORS, orange: TONE_COLORS.pending })
    expect(css['--van-danger-color']).toBe(DANGER_COLOR)
  })

  it('the contrast measure agrees with known pairs', () => {
    // The largest ratio possible: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast(channels('#000'), channels('#fff'))).toBeCloseTo(21, 5)
    // the grey the screens used before: short of 4.5:1 on white
    expect(contrast(channels('#999999'), channels('#ffffff'))).toBeCloseTo(2.85, 2)
    expect(contrast(channels('#767676'), channels('#ffffff'))).toBeCloseTo(4.54, 2)
  })
})

describe('the home title card', () => {
  const home = readFileSync(new URL('../pages/home/home.vue', import.meta.url), 'utf8')

  it('draws every dot of its row apart from the blue it stands on', () => {
    // Takes the gradient's first colour only; `[^}]*` keeps the search inside the card's own rule.
    const ground = /\.home__card \{[^}]*linear-gradient\(\d+deg, (#[0-9a-f]{6})/i.exec(home)?.[1]
    // The match ends at the first closing div, so a div nested in the row would cut it short.
    const row = /<div class="home__dots"[^>]*>([\s\S]*?)<\/div>/.exec(home)?.[1] ?? ''
    const dots = [...row.matchAll(/background: (#[0-9a-f]{3,6})/gi)].map((m) => m[1] ?? '')
    expect(ground).toBeDefined()
    // An exact count, since an empty list would pass the contrast check below.
    expect(dots).toHaveLength(3)
    // a graphic only needs to be told from its ground; the same blue cannot be
    const faint = dots.filter((d) => contrast(channels(d), channels(ground ?? '')) < 1.5)
    expect(faint).toEqual([])
  })
})
