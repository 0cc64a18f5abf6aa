/*
 * Checks that each package in the lock file accepts the lowest Node version allowed by the root
 * package.json.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../src/settings'

const semver = createRequire(import.meta.url)('semver') as { minVersion(range: string): { version: string } | null; satisfies(version: string, range: string): boolean }

interface LockEntry {
  version?: string
  /**
   * Some lock entries carry engines as an array, which has no node range to test, so the filter
   * below skips them along with entries that state none.
   */
  engines?: { node?: string } | string[]
}

describe('the installed packages', () => {
  it('all support the Node version the project promises, so a fresh install prints no engine warnings', () => {
    const read = (file: string) => JSON.parse(readFileSync(join(repoRoot, file), 'utf8'))
    // The floor is the smallest version in the promised range: for example, >=20.19.0 gives
    // 20.19.0.
    const floor = semver.minVersion(read('package.json').engines.node)?.version ?? ''
    expect(floor).toBe('20.19.0')
    const packages = Object.entries(read('package-lock.json').packages as Record<string, LockEntry>)
    const refusing = packages
      .filter(([, entry]) => !Array.isArray(entry.engines) && entry.engines?.node && !semver.satisfies(floor, entry.engines.node))
      .map(([path, entry]) => `${path}@${entry.version}`)
    // Comparing a list of names instead of a count makes a failure print the packages concerned.
    expect(refusing).toEqual([])
  })
})
