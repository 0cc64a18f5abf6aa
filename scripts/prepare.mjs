// The step every root command takes first on a fresh clone: install the dependencies when they are
// missing or older than the lock file.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs a command in the repository root; exits with its status when it fails. */
export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** Installs the dependencies unless npm's own record of them is at least as new as the lock file. */
export function installIfMissing() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing dependencies…')
  run(npm, ['install', '--no-audit', '--no-fund'])
}
