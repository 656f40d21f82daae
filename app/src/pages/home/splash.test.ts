// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { tilePictureRules } from '../../../build/tile-pictures'
import { employeeFeatureList, merchantFeatureList } from './features'

// The page paints a copy of the home tab's card and tiles before any script runs; the app then
// draws the real ones in their place. A box changed on one side only would jump on every start.
const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8')
const home = readFileSync(new URL('./home.vue', import.meta.url), 'utf8')

/** The declarations of the CSS rule of exactly this selector list, in a stable order. */
function rule(source: string, selector: string): string[] {
  const flat = source.replace(/\s+/g, ' ')
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const found = new RegExp(`(?:^|[}>]) ?${escaped} ?\\{([^}]*)\\}`).exec(flat)
  if (!found?.[1]) throw new Error(`no rule ${selector}`)
  return found[1]
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .sort()
}

function text(source: string, pattern: RegExp): string {
  const found = pattern.exec(source)
  if (!found?.[1]) throw new Error(`no text for ${String(pattern)}`)
  return found[1].trim()
}

describe('the splash the page paints first', () => {
  it('shows the home card with its own title and subtitle', () => {
    expect(text(page, /<h1>([^<]*)<\/h1>/)).toBe(text(home, /class="home__title">([^<]*)</))
    expect(text(page, /splash__card[\s\S]*?<p>([^<]*)<\/p>/)).toBe(
      text(home, /class="home__subtitle">([^<]*)</),
    )
  })

  it.each([
    ['.splash__card', '.home__card'],
    ['.splash__card h1', '.home__title'],
    ['.splash__card p', '.home__subtitle'],
    ['.splash__card i', '.home__dots i, .home__pager i'],
    ['.splash__pager i', '.home__pager i'],
    ['.splash__pager i.active', '.home__pager i.active'],
  ])('draws %s as the home tab draws %s', (splash, card) => {
    expect(rule(page, splash)).toEqual(rule(home, card))
  })

  it('colours the dots as the home card does', () => {
    const dots = (source: string) =>
      [...source.matchAll(/<i style="background: (#[0-9a-f]{6})"/g)].map((m) => m[1])
    expect(dots(page)).toEqual(dots(home))
    expect(dots(home)).toHaveLength(3)
  })

  it("has a picture for every tile, in the page's style", () => {
    const rules = tilePictureRules()
    for (const { icon } of [...merchantFeatureList, ...employeeFeatureList]) {
      expect(rules).toMatch(
        new RegExp(
          `^\\.home__picture--${icon}\\{background-image:url\\('data:image/svg\\+xml,%3Csvg`,
          'm',
        ),
      )
    }
  })
})
