/*
 * Checks that toasts recover from a failed import of the Vant code, using an importer that throws
 * until a flag is switched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi, retryingLoader } from './web'

afterEach(() => document.body.replaceChildren())

const toastTexts = () => [...document.querySelectorAll('.van-toast__text')].map((node) => node.textContent)

describe('web toasts', () => {
  it('loads the toast code again after a failed load, so later toasts show once the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let online = false
    const importer = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module')
      return import('./vant')
    })
    const ui = createWebUi(retryingLoader(importer))
    ui.toast({ message: '请输入手机号' })
    // toast() only queues the load, so the test waits for the first attempt; going online earlier
    // would let that attempt succeed.
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(1))
    online = true
    ui.toast({ message: '请输入手机号' })
    await vi.waitFor(() => expect(toastTexts()).toContain('请输入手机号'), { timeout: 10_000 })
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
