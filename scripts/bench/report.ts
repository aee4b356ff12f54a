// The shape every bench measurement returns, and the table they are printed in.
import type { Browser } from 'playwright-core'

export interface Figure {
  name: string
  value: number
  unit: 'KB' | 'ms' | '×' | 'MB' | 'req/s' | 'count'
  /** Upper bound; a figure without one is printed for comparison only. */
  budget?: number
  /** The budget is a lower bound instead (a throughput that must be reached). */
  atLeast?: boolean
  /** Extra lines printed under the table with --details (e.g. the files counted). */
  details?: string[]
}

export interface BenchContext {
  /** One Chromium for the whole run, launched on first use. */
  browser(): Promise<Browser>
  /** Progress notes, printed before the table. */
  log(message: string): void
  /** A value given on the command line (`--articles 1000000` gives "1000000" for "articles"). */
  option(name: string): string | undefined
}

export interface Measurement {
  title: string
  run(ctx: BenchContext): Promise<Figure[]>
}

export const kb = (bytes: number) => bytes / 1024

function format(value: number, unit: Figure['unit'], digits = 1): string {
  if (unit === 'ms') return `${Math.round(value)} ms`
  if (unit === '×') return `${value.toFixed(2)}×`
  if (unit === 'MB') return `${value.toFixed(digits)} MB`
  if (unit === 'req/s') return `${Math.round(value)} req/s`
  if (unit === 'count') return String(Math.round(value))
  return `${value.toFixed(digits)} KB`
}

export const isOver = (f: Figure) =>
  f.budget !== undefined && (f.atLeast ? f.value < f.budget : f.value > f.budget)

export function table(figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    format(f.value, f.unit),
    f.budget === undefined ? '' : `${f.atLeast ? '≥' : '≤'} ${format(f.budget, f.unit, 0)}`,
    f.budget === undefined ? '' : isOver(f) ? 'OVER' : 'OK',
  ])
  const head = ['figure', 'value', 'budget', 'status']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 1 || i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('   ')
      .trimEnd()
  return [line(head), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.map(line)].join('\n')
}
