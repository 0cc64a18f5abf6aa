#!/usr/bin/env node
// Every workspace's benchmarks, one after another as its own `bench` script lists them, each recording its rows
// into one report; then one table of them all. A benchmark that fails becomes a row and the rest still run; the
// exit code is non-zero only then, never for a target missed. Names after `--` run only those benchmarks.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, appendFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { installIfMissing, root } from './prepare.mjs'

installIfMissing()
const { register } = await import('tsx/esm/api')
register()
const { BENCH_REPORT_ENV, benchTable, crashRow, readRows } = await import('./benchReport.ts')

const only = new Set(process.argv.slice(2))
// A report file named by the caller is kept (its rows as JSON lines); otherwise a passing one is used.
const kept = process.env[BENCH_REPORT_ENV]
const folder = kept ? undefined : mkdtempSync(join(tmpdir(), 'tevrano-bench-'))
const report = kept || join(folder, 'rows.jsonl')
writeFileSync(report, '')

/** Each workspace's benchmark commands, from its `bench` script ("tsx bench/a.ts && tsx bench/b.ts"). */
function benchmarks() {
  const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  return workspaces.flatMap((workspace) => {
    const manifest = join(root, workspace, 'package.json')
    const script = existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).scripts?.bench : undefined
    if (!script) return []
    return script.split('&&').map((command) => {
      const trimmed = command.trim()
      const name = /([\w-]+)\.[cm]?[jt]s\b/.exec(trimmed)?.[1] ?? trimmed
      return { workspace, name, command: trimmed }
    })
  })
}

let crashed = 0
for (const { workspace, name, command } of benchmarks()) {
  if (only.size && !only.has(name)) continue
  console.log(`\n=== ${workspace}: ${name} ===`)
  const cwd = join(root, workspace)
  const path = [join(cwd, 'node_modules', '.bin'), join(root, 'node_modules', '.bin'), process.env.PATH].join(delimiter)
  const result = spawnSync(command, { cwd, shell: true, stdio: 'inherit', env: { ...process.env, PATH: path, [BENCH_REPORT_ENV]: report } })
  if (result.status !== 0) {
    crashed += 1
    appendFileSync(report, `${JSON.stringify(crashRow(name, result.signal ? `stopped by ${result.signal}` : `exit code ${result.status}`))}\n`)
  }
}

console.log(`\n=== All benchmarks ===\n${benchTable(readRows(readFileSync(report, 'utf8')))}`)
if (folder) rmSync(folder, { recursive: true, force: true })
process.exit(crashed ? 1 : 0)
