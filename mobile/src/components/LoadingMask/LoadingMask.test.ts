/*
 * Checks that the mask shows its spinner and text, and that scroll gestures starting on it are
 * cancelled.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadingMask from './LoadingMask.vue'

describe('LoadingMask', () => {
  it('shows a spinner with the text loading...', () => {
    const wrapper = mount(LoadingMask)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.text()).toBe('loading...')
  })

  it.each([
    ['a touch move', () => new TouchEvent('touchmove', { bubbles: true, cancelable: true })],
    ['a wheel turn', () => new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 120 })],
  ])('swallows %s, so the page below does not scroll', (_kind, create) => {
    // The event is dispatched on the inner text and must bubble up to be caught. It has to be
    // `cancelable`, or `defaultPrevented` would stay false whatever the handler did.
    const wrapper = mount(LoadingMask, { attachTo: document.body })
    const event = create()
    wrapper.find('.tev-loading-mask__text').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    wrapper.unmount()
  })
})
