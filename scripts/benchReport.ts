// The rows every benchmark records and the one table `npm run bench` prints of them. A benchmark run on its
// own records nothing; under scripts/bench.mjs each row goes as one JSON line to the file it names.
import { appendFileSync } from 'node:fs'
import { basename, extname } from 'node:path'

/** The file rows are appended to, set by scripts/bench.mjs for every benchmark it runs. */
export const BENCH_REPORT_ENV = 'TEVRANO_BENCH_REPORT'

/** A goal on the ratio to the baseline, or on the measured figure itself. */
export interface BenchTarget {
  on: 'ratio' | 'figure'
  atLeast?: number
  atMost?: number
}

/** One measured case, as a benchmark hands it over. */
export interface BenchFigure {
  case: string
  /** The database it ran on, where there is one. */
  dialect?: string
  figure: number
  unit: string
  /** The same run's baseline, in the figure's unit: the ratio is figure ÷ baseline. */
  baseline?: number
  /** Milliseconds. */
  p99?: number
  target?: BenchTarget
  note?: string
}

export type BenchStatus = 'met' | 'not met' | 'no target' | 'skipped' | 'crashed'

export interface BenchRow {
  bench: string
  case: string
  dialect?: string
  figure?: number
  unit?: string
  baseline?: number
  ratio?: number
  p99?: number
  target?: BenchTarget
  status: BenchStatus
  note?: string
}

/** The benchmark's own name: its file's, as scripts/bench.mjs names it too. */
const benchName = () => basename(process.argv[1] ?? 'bench', extname(process.argv[1] ?? ''))

function isMet(value: number, target: BenchTarget): boolean {
  return (target.atLeast === undefined || value >= target.atLeast) && (target.atMost === undefined || value <= target.atMost)
}

/** The row of one figure: its ratio to the baseline and whether its target is met. */
export function benchRow(bench: string, figure: BenchFigure): BenchRow {
  const ratio = figure.baseline ? figure.figure / figure.baseline : undefined
  const judged = figure.target?.on === 'ratio' ? ratio : figure.figure
  const status: BenchStatus = !figure.target ? 'no target' : judged !== undefined && Number.isFinite(judged) && isMet(judged, figure.target) ? 'met' : 'not met'
  return { bench, ...figure, ratio, status }
}

function append(row: BenchRow): BenchRow {
  const file = process.env[BENCH_REPORT_ENV]
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`)
  return row
}

/** Records one figure for the run's table (a no-op outside `npm run bench`) and answers its row. */
export function recordBench(figure: BenchFigure): BenchRow {
  return append(benchRow(benchName(), figure))
}

/** Records a case the benchmark could not run here, with the reason. */
export function recordSkipped(caseName: string, reason: string): BenchRow {
  return append({ bench: benchName(), case: caseName, status: 'skipped', note: reason })
}

/** The row standing for a benchmark that failed before its end. */
export function crashRow(bench: string, reason: string): BenchRow {
  return { bench, case: '(the benchmark failed)', status: 'crashed', note: reason }
}

/** The rows of a report file; a line cut short by a killed benchmark is skipped. */
export function readRows(text: string): BenchRow[] {
  return text.split('\n').flatMap((line) => {
    if (!line.trim()) return []
    try {
      return [JSON.parse(line) as BenchRow]
    } catch {
      return []
    }
  })
}

function number(value: number): string {
  const size = Math.abs(value)
  if (Number.isInteger(value) || size >= 100) return value.toFixed(0)
  return value.toFixed(size >= 10 ? 1 : size >= 1 ? 2 : 3)
}

/** A ratio with three decimals, or two significant digits when it is smaller than that shows. */
const ratioText = (ratio: number) => (Math.abs(ratio) >= 0.01 || ratio === 0 ? ratio.toFixed(3) : ratio.toPrecision(2))

/** Columns a text takes in a terminal: Chinese characters and full-width forms take two. */
function displayWidth(text: string): number {
  let width = 0
  for (const char of text) width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(char) ? 2 : 1
  return width
}

const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)))
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - displayWidth(text))) + text

const withUnit = (value: number | undefined, unit = '') => (value === undefined || value === null ? '' : `${number(value)}${unit ? ` ${unit}` : ''}`)

function targetText(row: BenchRow): string {
  const { target } = row
  if (!target) return ''
  const unit = target.on === 'ratio' ? '×' : ` ${row.unit ?? ''}`.trimEnd()
  const side = (sign: string, value: number | undefined) => (value === undefined ? [] : [`${sign} ${value}${unit}`])
  return [...side('≥', target.atLeast), ...side('≤', target.atMost)].join(', ')
}

/** One table of every row (figure, baseline, ratio, p99, target, verdict), and a last line counting the verdicts. */
export function benchTable(rows: BenchRow[]): string {
  const header = ['bench', 'case', 'dialect', 'figure', 'baseline', 'ratio', 'p99', 'target', 'status']
  const cells = rows.map((row) => [
    row.bench,
    row.case,
    row.dialect ?? '',
    withUnit(row.figure, row.unit),
    withUnit(row.baseline, row.unit),
    row.ratio === undefined || row.ratio === null ? '' : ratioText(row.ratio),
    withUnit(row.p99, 'ms'),
    targetText(row),
    row.note ? `${row.status} (${row.note})` : row.status,
  ])
  const numeric = new Set(['figure', 'baseline', 'ratio', 'p99'])
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((line) => displayWidth(line[column]))))
  const line = (values: string[]) =>
    values
      .map((value, column) => (column === values.length - 1 ? value : numeric.has(header[column]) ? padStart(value, widths[column]) : padEnd(value, widths[column])))
      .join('  ')
      .trimEnd()
  const count = (status: BenchStatus) => rows.filter((row) => row.status === status).length
  const totals = [`${count('met')} met`, `${count('not met')} not met`, `${count('no target')} without a target`]
  if (count('skipped')) totals.push(`${count('skipped')} skipped`)
  totals.push(`${count('crashed')} crashed`)
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line), '', totals.join(', ')].join('\n')
}

/** The targets a goal written for people names, by figure: "LCP ≤ 2.0 s, performance ≥ 97" → { lcp: ≤ 2, performance: ≥ 97 }. */
export function goalTargets(goal: string): Record<string, BenchTarget> {
  const targets: Record<string, BenchTarget> = {}
  for (const [, name, sign, value] of goal.matchAll(/([A-Za-z][\w-]*)\s*([≥≤]|>=|<=)\s*(\d+(?:\.\d+)?)/g)) {
    const target = (targets[name.toLowerCase()] ??= { on: 'figure' })
    if (sign === '≥' || sign === '>=') target.atLeast = Number(value)
    else target.atMost = Number(value)
  }
  return targets
}
