/*
 * Types into the mounted keyboard and compares the dots in the boxes with the events sent to the
 * page. The tests cover one entry from start to end: it is handed over once, emptied by closing
 * through the prop, and emptied by the close control.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayKeyboard from './PayKeyboard.vue'

/**
 * Plays a string key by key, with "<" as the delete key, and flushes promises at the end so that
 * rendering has settled.
 */
async function press(wrapper: VueWrapper, keys: string) {
  for (const text of keys) {
    const key = text === '<' ? wrapper.find('.van-key--delete') : wrapper.findAll('.van-key').find((element) => element.text() === text)
    if (!key?.exists()) throw new Error(`no key ${text}`)
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await key.trigger('touchend')
  }
  await flushPromises()
}

const boxes = (wrapper: VueWrapper) => wrapper.findAll('.van-password-input__item').map((box) => box.text())

describe('payKeyboard', () => {
  it('hands over the six digits once as getPassword, however many keys follow', async () => {
    const wrapper = mount(PayKeyboard, { props: { show_key: true } })
    // The first 1 is deleted, 1 to 6 then fill the boxes, and 7 and 8 must add no second event.
    await press(wrapper, '1<12345678')
    expect(wrapper.emitted('getPassword')).toEqual([[{ password: '123456' }]])
    expect(boxes(wrapper)).toEqual(['●', '●', '●', '●', '●', '●'])
  })

  it('opens again with empty boxes after the page closed it, and takes a new entry', async () => {
    const wrapper = mount(PayKeyboard, { props: { show_key: true } })
    await press(wrapper, '999999')
    // The page closes it through the prop here, so no close control is involved in the emptying.
    await wrapper.setProps({ show_key: false })
    await wrapper.setProps({ show_key: true })
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    await press(wrapper, '123456')
    expect(wrapper.emitted('getPassword')).toEqual([[{ password: '999999' }], [{ password: '123456' }]])
  })

  it('the close control empties the digits and sends hideFun', async () => {
    const wrapper = mount(PayKeyboard, { props: { show_key: true } })
    await press(wrapper, '12')
    await wrapper.find('.pay-keyboard__close').trigger('click')
    expect(wrapper.emitted('hideFun')).toHaveLength(1)
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
  })
})
