/*
 * Drives the fake network behind the platform and checks that the offline notice follows each
 * change, reads a state that was already offline at mount, and ends its subscription on unmount.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import type { FakeNetwork } from '@/platform/network/fake'
import NoNetwork from './NoNetwork.vue'

const network = () => platform.network as FakeNetwork
const notice = '当前网络不可用，请检查网络设置'

describe('NoNetwork', () => {
  it('appears when the network drops and goes when it returns', async () => {
    const wrapper = mount(NoNetwork)
    expect(wrapper.text()).toBe('')

    network().setOnline(false)
    // Vue batches rendering, so the new text is in the DOM only after a tick.
    await nextTick()
    expect(wrapper.text()).toBe(notice)

    network().setOnline(true)
    await nextTick()
    expect(wrapper.text()).toBe('')
  })

  it('shows at once on a page opened without network', () => {
    network().setOnline(false)
    expect(mount(NoNetwork).text()).toBe(notice)
  })

  it('stops listening when the page goes away', () => {
    const stop = vi.fn()
    // Gives the component a known unsubscribe function, so the unmount can be seen calling it.
    vi.spyOn(platform.network, 'onChange').mockReturnValue(stop)
    mount(NoNetwork).unmount()
    expect(stop).toHaveBeenCalledOnce()
  })
})
