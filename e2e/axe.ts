// axe-core in the page under test: every rule of WCAG 2.2 A and AA and axe's best practices.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

// Evaluated rather than added as a script tag: the app's content security policy refuses
// inline scripts, and an evaluation from the test is not subject to it.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/** What a violation says, short enough to read in a failed test. */
export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Rules left out, by id, each with its reason. None is: every rule runs. (Text over a picture,
 * the daily cover's digits, cannot be measured by axe's contrast rule, which reports it as
 * "incomplete" rather than as a violation; its colours are chosen for the cover.)
 */
export const EXCLUDED_RULES: Record<string, string> = {}

/** Runs axe over the whole document and gives its violations, of every impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const findings = await page.evaluate(async (excluded) => {
    const axe = (window as unknown as { axe: AxeApi }).axe
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: Object.fromEntries(excluded.map((id) => [id, { enabled: false }])),
      resultTypes: ['violations'],
    })
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 8).map((n) => {
        // a contrast finding says its colours, the quickest way to the token at fault
        const data = n.any[0]?.data as {
          fgColor?: string
          bgColor?: string
          contrastRatio?: number
        }
        const colours = data?.fgColor
          ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
          : ''
        return n.target.join(' ') + colours
      }),
    }))
  }, Object.keys(EXCLUDED_RULES))
  return findings
}

/**
 * Rules of lesser impact that the app keeps all the same: every screen has its content in
 * landmarks (one main, at most one banner, landmarks told apart), and headings with words, in
 * order.
 */
export const KEPT_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'empty-heading',
  'heading-order',
]

/** The findings that fail a screen: critical and serious ones, and those of the kept rules. */
export const blocking = (findings: Finding[]) =>
  findings.filter(
    (f) => f.impact === 'critical' || f.impact === 'serious' || KEPT_RULES.includes(f.rule),
  )

export const describeFindings = (findings: Finding[]) =>
  findings
    .map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n')

interface AxeApi {
  run(
    context: Document,
    options: unknown,
  ): Promise<{
    violations: {
      id: string
      impact?: string | null
      help: string
      nodes: { target: string[]; any: { data?: unknown }[] }[]
    }[]
  }>
}
