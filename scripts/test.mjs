#!/usr/bin/env node
// Every layer of tests, in order: type checks, server (SQLite, and PostgreSQL when TEVRANO_TEST_PG is set),
// app and console units and components, then the browser tests against a freshly built app and console. Ends with one total line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installIfMissing } from './prepare.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const reports = mkdtempSync(join(tmpdir(), 'tevrano-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
const failedStages = []

function stage(name, command, args, env = {}) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s ===`)
  if (result.status !== 0) failedStages.push(name)
  return result.status === 0
}

function vitest(name, workspace, extra = [], env = {}) {
  const report = join(reports, `${name.replace(/\W+/g, '-')}.json`)
  stage(name, npm, ['exec', '-w', workspace, '--', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra], env)
  if (!existsSync(report)) return
  const result = JSON.parse(readFileSync(report, 'utf8'))
  totals.passed += result.numPassedTests ?? 0
  totals.failed += result.numFailedTests ?? 0
  totals.skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0)
}

// A fresh clone has no dependencies yet: the same install step as the start command.
installIfMissing()
stage('type check', npm, ['run', 'lint'])
vitest(process.env.TEVRANO_TEST_PG ? 'server on SQLite and PostgreSQL' : 'server on SQLite', 'server')
vitest('app', 'mobile')
vitest('console', 'console')
if (stage('build the app', npm, ['run', 'build', '-w', 'mobile']) && stage('build the console', npm, ['run', 'build', '-w', 'console'])) {
  vitest('browser', 'e2e', [], { TEVRANO_E2E_PREBUILT: '1' })
}

console.log(`\n${failedStages.length ? `Failed stages: ${failedStages.join(', ')}` : 'All stages passed.'}`)
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failedStages.length ? 1 : 0)
