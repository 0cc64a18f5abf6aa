import { describe, expect, it } from 'vitest'
import { compareVersions } from './appUpdate'

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.8', '1.0.8', 0],
    ['v1.1', '1.0.99', 1],
    ['1.0', '1.0.1', -1],
    ['2', '10', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
