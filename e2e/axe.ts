import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

// WCAG 2.1 A and AA and axe's best practice.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

export interface AxeFinding {
  rule: string
  nodes: string[]
}

/** Runs axe-core in the page as it stands. Colour contrast is left out unless asked for: the
 * default palette is the operator's and only the increased-contrast one must pass it. */
export async function axeFindings(page: Page, { contrast }: { contrast: boolean }): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  return page.evaluate(
    async (options) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe
      interface AxeResults {
        violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>
      }
      const results = await axe.run(document, options)
      return results.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
      }))
    },
    {
      runOnly: { type: 'tag', values: TAGS },
      rules: { 'color-contrast': { enabled: contrast } },
      resultTypes: ['violations'],
    },
  )
}
