/*
 * Checks how picture names turn into built addresses: by exact file, by stem when the extension
 * differs, as an empty string for an unknown picture, or unchanged for a ready address.
 */
import { describe, expect, it } from 'vitest'
import { staticUrl } from './index'

// Small pictures are inlined by the build, so addresses are compared with the file's own.
describe('staticUrl', () => {
  it.each([
    ['/static/logo.png', 'logo.png'],
    ['static/logo.png', 'logo.png'],
    ['/static/tab/tab_se_04.svg', 'tab/tab_se_04.svg'],
    ['/static/my/no_hone1.png', 'my/no_hone1.svg'],
    ['/static/login/tick.png', 'login/tick.svg'],
  ])('finds the picture named %s in %s', (name, file) => {
    // Two unknown names would both give an empty string and compare equal, so that case is ruled
    // out first.
    expect(staticUrl(name)).not.toBe('')
    expect(staticUrl(name)).toBe(staticUrl(file))
  })

  it('prefers a real PNG over the drawing of the same name', () => {
    expect(staticUrl('/static/logo.png')).toMatch(/logo.*\.png$/)
    expect(staticUrl('/static/logo.png')).not.toBe(staticUrl('logo.svg'))
  })

  it('gives nothing for a picture the app does not have', () => {
    expect(staticUrl('/static/my/none.png')).toBe('')
  })

  it.each(['https://cdn.example/a.png', './assets/logo-abc.svg', '/assets/logo-abc.svg'])('leaves the address %s as it is', (address) => {
    expect(staticUrl(address)).toBe(address)
  })
})
