/*
 * Checks how benchmark figures become judged rows, how rows travel through a file, and how they
 * end up as a text table. A figure is turned into a row with a ratio and a status. While an
 * environment variable names a report file, recording a figure appends its row there as a line of
 * JSON, which is read back later. The table prints the rows in aligned columns and closes with a
 * count of each status.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BENCH_REPORT_ENV, benchRow, benchTable, crashRow, goalTargets, readRows, recordBench, type BenchFigure } from '../../scripts/benchReport'

describe('bench rows', () => {
  // Each case holds a title, a figure and the expected verdict. A value equal to its limit counts
  // as met: 300 of 1000 is 0.3 against at least 0.3, while 299 gives 0.299 and fails. A target on
  // the figure ignores the ratio, so 4000 against 5000 fails even at ratio 1. A missing baseline
  // and NaN must both end as not met, never as met.
  it.each<[string, BenchFigure, { ratio?: number; status: string }]>([
    ['a ratio at its target', { case: 'feed', figure: 300, unit: 'req/s', baseline: 1000, target: { on: 'ratio', atLeast: 0.3 } }, { ratio: 0.3, status: 'met' }],
    ['a ratio under its target', { case: 'feed', figure: 299, unit: 'req/s', baseline: 1000, target: { on: 'ratio', atLeast: 0.3 } }, { ratio: 0.299, status: 'not met' }],
    ['a figure judged, not its ratio', { case: 'ledger', figure: 4000, unit: '/s', baseline: 4000, target: { on: 'figure', atLeast: 5000 } }, { ratio: 1, status: 'not met' }],
    ['a time at most its limit', { case: 'tick', figure: 20, unit: 'ms', baseline: 400, target: { on: 'figure', atMost: 20 } }, { ratio: 0.05, status: 'met' }],
    ['a ratio target without a baseline', { case: 'odd', figure: 5, unit: 'ms', target: { on: 'ratio', atLeast: 1 } }, { ratio: undefined, status: 'not met' }],
    ['a figure that is not a number', { case: 'lcp', figure: Number.NaN, unit: 's', target: { on: 'figure', atMost: 2 } }, { ratio: undefined, status: 'not met' }],
    ['no target', { case: 'memory', figure: 3.2, unit: 'kB' }, { ratio: undefined, status: 'no target' }],
  ])('judges %s', (_name, figure, expected) => {
    const row = benchRow('api', figure)
    // Rounded to three decimals so that floating-point noise in the division can't fail the
    // comparison. An undefined ratio stays undefined.
    expect({ ratio: row.ratio === undefined ? undefined : Number(row.ratio.toFixed(3)), status: row.status }).toEqual(expected)
  })

  it.each<[string, Record<string, unknown>]>([
    ['LCP ≤ 2.0 s, performance ≥ 97', { lcp: { on: 'figure', atMost: 2 }, performance: { on: 'figure', atLeast: 97 } }],
    ['CLS <= 0.05, performance >= 95', { cls: { on: 'figure', atMost: 0.05 }, performance: { on: 'figure', atLeast: 95 } }],
    ['the kept feed paints first', {}],
  ])('reads the targets of the goal "%s"', (goal, targets) => {
    // Both ≤ and <= are read as an upper bound, and names come back in lower case. A goal in plain
    // words gives no targets and no error.
    expect(goalTargets(goal)).toEqual(targets)
  })
})

describe('the report file', () => {
  // Made once, while the tests are collected, but removed after each test. A second test in this
  // block would find the folder gone unless it made its own.
  const folder = mkdtempSync(join(tmpdir(), 'tevrano-bench-report-'))
  afterEach(() => {
    // Deleted and not set to undefined, which process.env would store as the text 'undefined', and
    // that would then pass for a file name.
    delete process.env[BENCH_REPORT_ENV]
    rmSync(folder, { recursive: true, force: true })
  })

  it('gets one JSON line per recorded figure under the runner, none without it, and reads back past a cut line', () => {
    const file = join(folder, 'rows.jsonl')
    // Recorded while the variable is unset, so 'alone' must be missing from the rows read back.
    // The test relies on being started without the variable.
    recordBench({ case: 'alone', figure: 1, unit: 'ms' })
    process.env[BENCH_REPORT_ENV] = file
    recordBench({ case: 'one', figure: 1, unit: 'ms' })
    recordBench({ case: 'two', figure: 2, unit: 'ms', dialect: 'PostgreSQL' })
    // The cut line is added to the text only, like a row whose writer stopped halfway. It is not
    // valid JSON, so the reader has to skip it and keep the two rows before it.
    const text = `${readFileSync(file, 'utf8')}{"bench":"cut`
    expect(readRows(text).map((row) => [row.case, row.dialect])).toEqual([['one', undefined], ['two', 'PostgreSQL']])
  })
})

describe('the table', () => {
  // One row for each layout: ratio targets met and missed, a baseline without a target, a limit in
  // the figure's own unit, a bare figure, a crash and a skipped run.
  const rows = [
    benchRow('api', { case: 'district home feed', dialect: 'SQLite', figure: 4210.4, unit: 'req/s', baseline: 9000, p99: 12, target: { on: 'ratio', atLeast: 0.3 } }),
    benchRow('api', { case: 'keyword search', dialect: 'PostgreSQL', figure: 800, unit: 'req/s', baseline: 9000, p99: 40, target: { on: 'ratio', atLeast: 0.15 } }),
    benchRow('api', { case: '拖拉机 nationwide', dialect: 'SQLite', figure: 8.5, unit: 'req/s', baseline: 38000 }),
    benchRow('chatHeartbeat', { case: 'longest tick', figure: 4.5, unit: 'ms', baseline: 180, target: { on: 'figure', atMost: 20 } }),
    benchRow('chat', { case: 'memory per bound socket', figure: 3.25, unit: 'kB' }),
    crashRow('ledger', 'exit code 1'),
    { bench: 'workers', case: 'four processes', status: 'skipped' as const, note: 'needs redis-server' },
  ]

  it('lines every row up with its figure, baseline, ratio, p99 and target, and counts the verdicts last', () => {
    const table = benchTable(rows).split('\n')
    expect(table[0]).toMatch(/^bench\s+case\s+dialect\s+figure\s+baseline\s+ratio\s+p99\s+target\s+status$/)
    expect(table.slice(2, 9).map((line) => line.split(/\s{2,}/))).toEqual([
      ['api', 'district home feed', 'SQLite', '4210 req/s', '9000 req/s', '0.468', '12 ms', '≥ 0.3×', 'met'],
      ['api', 'keyword search', 'PostgreSQL', '800 req/s', '9000 req/s', '0.089', '40 ms', '≥ 0.15×', 'not met'],
      ['api', '拖拉机 nationwide', 'SQLite', '8.50 req/s', '38000 req/s', '0.00022', 'no target'],
      ['chatHeartbeat', 'longest tick', '4.50 ms', '180 ms', '0.025', '≤ 20 ms', 'met'],
      ['chat', 'memory per bound socket', '3.25 kB', 'no target'],
      ['ledger', '(the benchmark failed)', 'crashed (exit code 1)'],
      ['workers', 'four processes', 'skipped (needs redis-server)'],
    ])
    // Columns line up on a terminal, where a Chinese character takes two: every status starts where the header's does.
    const column = (line: string) => [...line.slice(0, line.search(/(met|not met|no target|crashed|skipped)\b/))].reduce((width, char) => width + (/[\u4e00-\u9fff]/.test(char) ? 2 : 1), 0)
    // The set shrinks to one member only if all seven statuses start in the same column. Counted
    // in terminal columns, '拖拉机 nationwide' is 17 wide although it has 14 characters.
    expect(new Set(table.slice(2, 9).map(column))).toEqual(new Set([table[0].indexOf('status')]))
    // The counts add up to the seven rows, so none is dropped or counted twice.
    expect(table.at(-1)).toBe('2 met, 1 not met, 2 without a target, 1 skipped, 1 crashed')
  })

  it('counts an empty run', () => {
    // The skipped count is left out when it is zero, while the crashed count is printed even then.
    expect(benchTable([]).split('\n').at(-1)).toBe('0 met, 0 not met, 0 without a target, 0 crashed')
  })
})
