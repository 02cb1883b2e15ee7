import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// Run through the browser's own debugging channel, which the page's script policy does not
// govern: the app's pages allow no inline script.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// WCAG 2.1 A and AA and axe's best practice.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

export interface AxeFinding {
  rule: string
  nodes: string[]
}

/** Runs axe-core in the page as it stands. Colour contrast is left out unless asked for: the
 * default palette is the operator's and only the increased-contrast one must pass it. */
export async function axeFindings(page: Page, { contrast }: { contrast: boolean }): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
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
