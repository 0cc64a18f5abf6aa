/*
 * Mounts the tab strip with small lists and checks its labels, the marked tab, the change event
 * and the classes on its root. Tabs are found by role and aria-selected, so the accessible markup
 * is itself part of what these tests hold in place.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabStrip from './TabStrip.vue'

const tabs = [{ cate_name: '审核中' }, { cate_name: '已发布' }, { cate_name: '未通过' }, { cate_name: '已关闭' }]

describe('TabStrip', () => {
  it('labels each tab from the named key and marks the current one', () => {
    const wrapper = mount(TabStrip, { props: { list: tabs, keyName: 'cate_name', current: 1 } })
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['审核中', '已发布', '未通过', '已关闭'])
    expect(wrapper.findAll('[aria-selected="true"]').map((tab) => tab.text())).toEqual(['已发布'])
    // Neither variant nor isScroll is passed in this mount, so these two lines hold the defaults
    // in place.
    expect(wrapper.classes()).toContain('tev-tabs--line')
    expect(wrapper.classes()).not.toContain('tev-tabs--scroll')
  })

  it('reports change with the index of the tapped tab', async () => {
    const wrapper = mount(TabStrip, { props: { list: tabs, keyName: 'cate_name', current: 0 } })
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    // One inner array per emit, holding its arguments: a single change with index 2, counted from
    // 0.
    expect(wrapper.emitted('change')).toEqual([[2]])
  })

  it('reads the name key by default and can scroll with pills', () => {
    const wrapper = mount(TabStrip, { props: { list: [{ name: '全部' }, { name: '农资' }], variant: 'pill', isScroll: true } })
    expect(wrapper.text()).toBe('全部农资')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['tev-tabs--pill', 'tev-tabs--scroll']))
  })
})
