import { spawnSync } from 'node:child_process'
import { repoRoot } from './paths'

/** Builds the app and the console once for the whole run, so that every test file's server serves the same builds. */
export default function setup(): void {
  if (process.env.TEVRANO_E2E_PREBUILT === '1') return
  for (const workspace of ['mobile', 'console']) {
    const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repoRoot, stdio: 'inherit' })
    if (result.status !== 0) throw new Error(`${workspace} did not build`)
  }
}
