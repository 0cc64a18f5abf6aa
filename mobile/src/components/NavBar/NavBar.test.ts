/*
 * Checks the bar in two settings. The geometry tests mount it alone and read its inline styles and
 * classes, with the heights taken from `globals` or from props. The back tests put it on a
 * registered page, since going back depends on the page stack: with a page below it returns there,
 * without one it leads to the Me page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { globals } from '@/common/globals'
import { navigateTo, registerPage } from '@/platform/host'
import { mountPage, type MountedPage } from '@/testing'
import NavBar from './NavBar.vue'

const ME = 'pages/my/index/index'
const DETAIL = 'pages/my/information/brief/index'

describe('NavBar geometry', () => {
  beforeEach(() => {
    // The values are set before mounting, as the bar falls back on them when it gets no props.
    // `CustomBar` includes the status bar: of the 74 px, 24 are padding and 50 are left for the
    // content.
    globals.StatusBar = 24
    globals.CustomBar = 74
  })

  it('keeps a CustomBar-tall block above the content and pads the fixed bar by StatusBar', () => {
    const wrapper = mount(NavBar, { slots: { content: () => '我的' } })
    expect(wrapper.find('.tev-nav__space').attributes('style')).toContain('height: 74px')
    const bar = wrapper.find('.tev-nav__bar')
    expect(bar.attributes('style')).toContain('height: 74px')
    expect(bar.attributes('style')).toContain('padding-top: 24px')
    expect(bar.classes()).toContain('bg-white')
    expect(wrapper.find('.tev-nav__content').attributes('style')).toContain('top: 24px')
    expect(wrapper.find('.tev-nav__content').text()).toBe('我的')
  })

  it('uses the page’s own StatusBar and CustomBar when it gives them', () => {
    // Both props differ from the globals 24 and 74, so a bar that ignored them would fail.
    const wrapper = mount(NavBar, { props: { statusBar: 40, customBar: 80 } })
    expect(wrapper.find('.tev-nav__bar').attributes('style')).toContain('height: 80px')
    expect(wrapper.find('.tev-nav__bar').attributes('style')).toContain('padding-top: 40px')
  })

  it('shows a background picture with white text instead of the colour class', () => {
    const wrapper = mount(NavBar, { props: { bgImage: '/static/my/bar.png' } })
    const bar = wrapper.find('.tev-nav__bar')
    expect(bar.classes()).toContain('tev-nav__bar--image')
    // The colour class has to go, although 'bg-white' is the default and the test passes no
    // `bgColor`.
    expect(bar.classes()).not.toContain('bg-white')
    expect(bar.attributes('style')).toContain('/static/my/bar.png')
  })

  it('fills the backText area without a back action when isBackText is set', () => {
    const wrapper = mount(NavBar, { props: { isBackText: true }, slots: { backText: () => '取消', right: () => '确定' } })
    expect(wrapper.find('.tev-nav__back').exists()).toBe(false)
    expect(wrapper.find('.tev-nav__back-text').text()).toBe('取消')
    expect(wrapper.find('.tev-nav__side--right').text()).toBe('确定')
  })
})

describe('NavBar back action', () => {
  let app: MountedPage
  let undo: () => void

  beforeEach(() => {
    const page = defineComponent({ render: () => h(NavBar, { isBack: true }, { content: () => '编辑简介' }) })
    // Only the detail page is replaced by one with a back icon; the back tests tap it there and
    // nowhere else.
    undo = registerPage(DETAIL, async () => ({ default: page }))
  })

  afterEach(() => {
    app?.unmount()
    undo()
  })

  it('returns to the previous page when the back icon is tapped', async () => {
    app = await mountPage(ME)
    // Opening the detail page from the Me page puts two entries on the stack, so back has
    // somewhere to return to.
    await navigateTo(`/${DETAIL}`)
    await app.flush()
    expect(app.paths()).toEqual([ME, DETAIL])

    await app.page().find('.tev-nav__back').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([ME])
  })

  it('leads to the Me page from a page opened straight from a link', async () => {
    // The detail page is the only entry here, as after following a link, so nothing lies below it
    // and the bar has to open the Me page instead.
    app = await mountPage(DETAIL)
    await app.page().find('.tev-nav__back').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual([ME])
  })
})
