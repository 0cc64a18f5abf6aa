/*
 * Follows LazyImage from waiting through loading to loaded or failed. A stubbed
 * IntersectionObserver stands in because the test DOM does no layout and cannot report what is in
 * view. Each mounted image adds its observer to `FakeObserver.all`; a test then calls
 * `scrollIntoView` and triggers the load or error event itself. The last table checks `cssLength`
 * without any component.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { cssLength } from './cssLength'
import LazyImage from './LazyImage.vue'

/** An IntersectionObserver that the test moves into view by hand. */
class FakeObserver {
  static all: FakeObserver[] = []
  disconnected = false
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe() {}
  disconnect() {
    this.disconnected = true
  }
  scrollIntoView() {
    this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

beforeEach(() => {
  // Emptied for each test, so that `all[0]` is the observer of the image just mounted. The stub
  // has to be in place before mounting.
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

afterEach(() => vi.unstubAllGlobals())

async function mountInView(width = 120) {
  const wrapper = mount(LazyImage, { props: { src: 'https://pic.example/a.png', mode: 'aspectFill', radius: '12rpx' } })
  // Without layout `clientWidth` would be 0, so the width is set by hand, before any event that
  // could make the component measure its box.
  Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: width })
  FakeObserver.all[0].scrollIntoView()
  await nextTick()
  return wrapper
}

const state = (wrapper: ReturnType<typeof mount>) => wrapper.attributes('data-state')

describe('LazyImage', () => {
  it('does not load the picture before it scrolls into view', () => {
    const wrapper = mount(LazyImage, { props: { src: 'https://pic.example/a.png' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
  })

  it('shows a spinner while loading and the picture after its load event, and stops watching the viewport', async () => {
    const wrapper = await mountInView()
    expect(wrapper.find('img').attributes('src')).toBe('https://pic.example/a.png')
    expect(state(wrapper)).toBe('loading')
    expect(FakeObserver.all[0].disconnected).toBe(true)

    await wrapper.find('img').trigger('load')
    expect(state(wrapper)).toBe('loaded')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.find('img').attributes('style')).toContain('object-fit: cover')
  })

  // The limit itself gets no caption: 60 px shows the icon alone, 61 px is the first width with
  // the text.
  it.each([
    [120, true],
    [61, true],
    [60, false],
    [40, false],
  ])('after a failed load in a box %i px wide shows the error icon, with the caption: %s', async (width, hasCaption) => {
    const wrapper = await mountInView(width)
    await wrapper.find('img').trigger('error')
    expect(state(wrapper)).toBe('error')
    expect(wrapper.find('.van-icon-photo-fail').exists()).toBe(true)
    expect(wrapper.text().includes('加载失败')).toBe(hasCaption)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('tries again with a new address after a failure', async () => {
    const wrapper = await mountInView()
    await wrapper.find('img').trigger('error')
    await wrapper.setProps({ src: 'https://pic.example/b.png' })
    // The observer is not fired again: a box already seen loads the new address at once.
    expect(state(wrapper)).toBe('loading')
    expect(wrapper.find('img').attributes('src')).toBe('https://pic.example/b.png')
  })

  it('stops watching the viewport when it goes away unseen', () => {
    const wrapper = mount(LazyImage, { props: { src: 'a.png' } })
    wrapper.unmount()
    expect(FakeObserver.all[0].disconnected).toBe(true)
  })

  // On a screen 375 px wide, 12rpx comes to 12 * 375 / 750 = 6 px. A bare number such as 8 is
  // taken as px.
  it.each([
    ['12rpx', 'calc(12 * 100vw / 750)'],
    ['6px', '6px'],
    ['8', '8px'],
    ['50%', '50%'],
  ])('turns the radius %s into %s', (given, css) => {
    expect(cssLength(given)).toBe(css)
  })
})
