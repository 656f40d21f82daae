import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** Every serious or critical violation axe-core finds on the page as it stands, one line each. */
export async function check(page: Page, where: string): Promise<string[]> {
  const findings: string[] = []
  // a dialog fading in shows blended colours: measure what stands once it has come in (a
  // spinner's endless turn aside)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const result = await new AxeBuilder({ page }).analyze()
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      // a contrast finding says which colours met, so the shade to mend shows at once
      const data: unknown = node.any[0]?.data
      const colours =
        v.id === 'color-contrast' && typeof data === 'object' && data !== null
          ? ` ${JSON.stringify(data)}`
          : ''
      findings.push(`${where}: ${v.id} (${v.impact}) ${node.target.join(' ')}${colours}`)
    }
  }
  return findings
}
