import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

interface AxeRunResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[]
}

type AxeContext = { exclude?: string[][]; include?: string[][] }

/**
 * The serious and critical accessibility violations that axe-core finds on the page as it shows now.
 * The tab bar keeps its fixed brand colours, so only its contrast is left out; everything else is checked.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the browser's own tools, which the server's content policy does not govern (a script tag would be refused).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const run = (context: AxeContext, rules: Record<string, { enabled: boolean }>) =>
    page.evaluate(
      async ([context, rules]) => {
        const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeRunResult> } }).axe
        return axe.run(context, { resultTypes: ['violations'], rules })
      },
      [context, rules] as const,
    )
  const results = [
    await run({ exclude: [['.tev-tabbar']] }, {}),
    ...((await page.locator('.tev-tabbar').count()) ? [await run({ include: [['.tev-tabbar']] }, { 'color-contrast': { enabled: false } })] : []),
  ]
  return results
    .flatMap((result) => result.violations)
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }))
}
