/*
 * Mounts the keyboard and works its rendered Vant keys with touch events, then reads what the
 * wrapper emitted. The tests fix the key set, the one-digit `change` and `backspace` reports, and
 * that touches outside the keys leave it open.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NumberKeyboard from './NumberKeyboard.vue'

/**
 * Vant reads `touches[0]` at touchstart and reports the key at touchend, so both events are
 * needed. A missing key throws instead of letting a test go on without its press.
 */
async function press(wrapper: ReturnType<typeof mount>, text: string) {
  const key = wrapper.findAll('.van-key').find((element) => element.text() === text)
  if (!key) throw new Error(`no key ${text}`)
  await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await key.trigger('touchend')
}

describe('NumberKeyboard', () => {
  it('has the ten digits and a delete key, and no decimal point', () => {
    const wrapper = mount(NumberKeyboard, { props: { show: true } })
    // Keys without text, such as the delete key with its icon, drop out here.
    const labels = wrapper.findAll('.van-key').map((key) => key.text()).filter(Boolean)
    expect([...labels].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(wrapper.find('.van-key--delete').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('.')
  })

  it('reports change with one digit per key press and backspace for the delete key', async () => {
    const wrapper = mount(NumberKeyboard, { props: { show: true } })
    await press(wrapper, '7')
    await press(wrapper, '0')
    await wrapper.find('.van-key--delete').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await wrapper.find('.van-key--delete').trigger('touchend')
    expect(wrapper.emitted('change')).toEqual([['7'], ['0']])
    expect(wrapper.emitted('backspace')).toHaveLength(1)
  })

  it('stays open when its mask is tapped', async () => {
    const wrapper = mount(NumberKeyboard, { props: { show: true }, attachTo: document.body })
    await wrapper.find('.tev-number-keyboard__mask').trigger('click')
    // Vant closes a keyboard on an outside touchstart, which the click above does not produce.
    document.body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    expect(wrapper.findComponent({ name: 'van-number-keyboard' }).emitted('blur')).toBeUndefined()
    expect(wrapper.findComponent({ name: 'van-number-keyboard' }).props('show')).toBe(true)
    wrapper.unmount()
  })
})
