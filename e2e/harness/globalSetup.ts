import { spawnSync } from 'node:child_process'
import { repoRoot } from './paths'

/** Builds the app once for the whole run, so that every test file's server serves the same build. */
export default function setup(): void {
  if (process.env.TEVRANO_E2E_PREBUILT === '1') return
  const result = spawnSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: repoRoot, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the app did not build')
}
