/*
 * Checks that exactly one manifest link, at the expected address, is removed from the page head,
 * and that anything else is an error.
 */
import { describe, expect, it } from 'vitest'
import { withoutManifestLink } from './manifestLater'

const head = (links: string) => `<head><title>T</title>${links}\n<meta name="theme-color" content="#fff"></head>`

describe('the manifest link taken out of the page head', () => {
  it('leaves the rest of the head as it was', () => {
    // The line break and indent before the link must go too, or the result would differ from a
    // head without links.
    expect(withoutManifestLink(head('\n  <link rel="manifest" href="./manifest.webmanifest">'), './manifest.webmanifest')).toBe(head(''))
  })

  // These give no match, one wrong address and two matches.
  it.each([
    ['missing', ''],
    ['at another address', '<link rel="manifest" href="/app.webmanifest">'],
    ['linked twice', '<link rel="manifest" href="./manifest.webmanifest"><link rel="manifest" href="./manifest.webmanifest">'],
  ])('fails the build when it is %s', (_case, links) => {
    expect(() => withoutManifestLink(head(links), './manifest.webmanifest')).toThrow(/link the manifest once/)
  })
})
