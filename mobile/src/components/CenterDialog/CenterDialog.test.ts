/*
 * Mounts the three popup components directly, with no page around them, and checks which taps ask
 * to close each one. No test feeds an emitted value back into `show`, so closing is judged by the
 * `update:show` events alone: `[[false]]` is exactly one request to close, `undefined` is none.
 * The owner of the flag therefore decides when the box really goes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import BottomSheet from '../BottomSheet/BottomSheet.vue'
import ConfirmDialog from '../ConfirmDialog/ConfirmDialog.vue'
import CenterDialog from './CenterDialog.vue'

/**
 * Two ticks pass here: `trigger` waits for one itself, and the second lets an update set off by
 * the first render finish before the assertions.
 */
const tapMask = async (wrapper: ReturnType<typeof mount>) => {
  await wrapper.find('.van-overlay').trigger('click')
  await nextTick()
}

describe('CenterDialog', () => {
  it('shows its content while the page flag is set', async () => {
    const wrapper = mount(CenterDialog, { props: { show: false }, slots: { default: () => h('p', '内容') } })
    // Before the first opening there is no popup element at all, hence `exists` and not
    // `isVisible`.
    expect(wrapper.find('.van-popup').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.find('.van-popup--center').text()).toBe('内容')
  })

  it('stays open when the dimmed page around it is tapped', async () => {
    const wrapper = mount(CenterDialog, { props: { show: true } })
    await tapMask(wrapper)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })

  it('closes on a mask tap when the page allows it, clearing the flag', async () => {
    const wrapper = mount(CenterDialog, { props: { show: true, canCloseOnMask: true } })
    await tapMask(wrapper)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})

describe('ConfirmDialog', () => {
  const mountConfirm = () => mount(ConfirmDialog, { props: { show: true, message: '确定要删除该帖子吗？' } })
  // The label must match the whole trimmed text. A missing button makes the following `trigger`
  // throw, because `!` only silences the type check.
  const button = (wrapper: ReturnType<typeof mountConfirm>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

  it('shows 提示, the message, 取消 on the left and 确定 on the right', () => {
    const wrapper = mountConfirm()
    expect(wrapper.find('.tev-confirm__title').text()).toBe('提示')
    expect(wrapper.find('.tev-confirm__message').text()).toBe('确定要删除该帖子吗？')
    // `findAll` answers in document order, so comparing the arrays also checks which button comes
    // first.
    expect(wrapper.findAll('.tev-confirm__button').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it('ignores a tap on its mask', async () => {
    const wrapper = mountConfirm()
    await tapMask(wrapper)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it.each([
    ['取消', 'cancel'],
    ['确定', 'confirm'],
  ])('closes on %s and reports %s', async (text, event) => {
    const wrapper = mountConfirm()
    await button(wrapper, text).trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted(event)).toHaveLength(1)
    // Both buttons clear the flag in the same way; only this event tells the page whether to act,
    // so the opposite one must stay silent.
    expect(wrapper.emitted(event === 'confirm' ? 'cancel' : 'confirm')).toBeUndefined()
  })
})

describe('ConfirmDialog for actions whose refusal keeps it open', () => {
  it('reports confirm but leaves closing to the page', async () => {
    const wrapper = mount(ConfirmDialog, { props: { show: true, title: '', message: '请再次确认', confirmText: '确认', canCloseOnConfirm: false } })
    expect(wrapper.find('.tev-confirm__title').exists()).toBe(false)
    await wrapper.findAll('button').find((b) => b.text() === '确认')!.trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    // With `canCloseOnConfirm` off the page has to clear `show` itself once its action has
    // succeeded.
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })
})

describe('BottomSheet', () => {
  it.each([
    ['the close icon', (w: ReturnType<typeof mount>) => w.find('.tev-bottom-sheet__close').trigger('click')],
    ['the mask', (w: ReturnType<typeof mount>) => w.find('.van-overlay').trigger('click')],
  ])('rises from the bottom and closes with %s', async (_what, close) => {
    const wrapper = mount(BottomSheet, { props: { show: true, title: '投诉' }, slots: { default: () => h('p', '请选择投诉原因：') } })
    expect(wrapper.find('.van-popup--bottom').text()).toContain('请选择投诉原因：')
    await close(wrapper)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('keeps open on a mask tap when the page forbids it', async () => {
    // The prop has to be given here: the sheet closes on its mask by default, as the table above
    // shows, while CenterDialog does so only on request.
    const wrapper = mount(BottomSheet, { props: { show: true, canCloseOnMask: false } })
    await tapMask(wrapper)
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })
})
