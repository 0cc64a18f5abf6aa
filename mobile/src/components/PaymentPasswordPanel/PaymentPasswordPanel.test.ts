/*
 * Runs the panel through its modes by pressing rendered keys, as a user would, and watches three
 * outputs: the screen text, the `submit` and `cancel` events, and the step numbers sent over the
 * shared event bus. `openPanel` mounts and shows the panel, `press` types, and the small readers
 * pick out boxes, title and submits. The password check is passed in as `checkOld`, so each test
 * decides whether it accepts, refuses, fails or stays pending.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/common/events'
import PaymentPasswordPanel from './PaymentPasswordPanel.vue'
import type { CheckPayPassword, PanelMode, PanelSubmit, PaymentPasswordPanelExpose } from './types'

/**
 * An answer with code 1 lets the panel move on; code 0 keeps it on its step and shows `msg`.
 */
const right = { code: 1, msg: '验证成功', data: null }
const wrong = { code: 0, msg: '支付密码错误，还可以尝试4次', data: null }

const steps: number[] = []
const onStep = (index: number) => steps.push(index)
// The bus outlives each test, so the listener must come off, and `off` needs the same function
// that `on` received. Setting the length empties the array in place, because `onStep` keeps
// pushing to that one.
afterEach(() => {
  events.off('updateCurrent', onStep)
  steps.length = 0
})

/**
 * Takes "<" for the delete key and any other character for the key with that text. The final flush
 * lets an answered `checkOld` take effect before the test looks at the panel.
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
const title = (wrapper: VueWrapper) => wrapper.find('.pay-panel__title').text()
/**
 * Empty rather than undefined when nothing was submitted, so tests can compare with [].
 */
const submits = (wrapper: VueWrapper) => (wrapper.emitted('submit') ?? []).map(([submit]) => submit as PanelSubmit)

async function openPanel(mode: PanelMode, options: { isPhone?: boolean; checkOld?: CheckPayPassword } = {}) {
  // Listening starts before the mount, so the report of step 0 is not missed.
  events.on('updateCurrent', onStep)
  const wrapper = mount(PaymentPasswordPanel, { props: { mode, desc: '红包', amount: '8.00', ...options } })
  ;(wrapper.vm as unknown as PaymentPasswordPanelExpose).modalFun('show')
  await flushPromises()
  return wrapper
}
const panelOf = (wrapper: VueWrapper) => wrapper.vm as unknown as PaymentPasswordPanelExpose

describe('the six-box entry', () => {
  it('shows a dot in a box once its digit exists, deletes the last digit, and ignores delete when empty', async () => {
    const wrapper = await openPanel(2)
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    // Delete comes first, on an empty entry, and must not disturb the 1 that follows.
    await press(wrapper, '<1')
    expect(boxes(wrapper)).toEqual(['●', '', '', '', '', ''])
    // The entry grows from 1 to 123, then loses the 3, which leaves two dots.
    await press(wrapper, '23<')
    expect(boxes(wrapper)).toEqual(['●', '●', '', '', '', ''])
    expect(wrapper.find('.van-password-input').text()).not.toMatch(/[0-9]/)
  })

  it('names the delete key and keeps the blank key out of reach of screen readers', async () => {
    const wrapper = await openPanel(2)
    expect(wrapper.find('.van-key--delete').attributes('aria-label')).toBe('删除')
    // The marker element sits inside the key, while the accessibility attributes belong on the key
    // around it.
    const blank = wrapper.find('.six-digit-entry__blank').element.closest('.van-key')
    expect([blank?.getAttribute('aria-hidden'), blank?.getAttribute('tabindex')]).toEqual(['true', '-1'])
  })

  it('hands over one entry when keys keep coming after the sixth digit', async () => {
    // This check never settles, so the later digits and deletes all arrive while it is still
    // pending.
    const checkOld = vi.fn<CheckPayPassword>(async () => new Promise(() => {}))
    const wrapper = await openPanel(3, { checkOld })
    await press(wrapper, '12345678')
    await press(wrapper, '<<9')
    expect(checkOld.mock.calls).toEqual([['123456']])
    expect(submits(wrapper)).toEqual([{ type: 'verify', value: '123456' }])
  })
})

describe('PaymentPasswordPanel modes', () => {
  // Each entry is six keys, so twelve keys fill "new" and "confirm", and eighteen fill "verify",
  // "new" and "confirm". The step numbers are positions in that list: mode 3 goes through 0, 1 and
  // 2. In mode 2 `isPhone` changes only the type of the last submit.
  it.each([
    { name: 'mode 2 ends with reset', mode: 2 as const, isPhone: false, keys: '111111111111', ends: { type: 'reset', value: '111111' }, steps: [0, 1] },
    { name: 'mode 2 through the phone ends with modify', mode: 2 as const, isPhone: true, keys: '111111111111', ends: { type: 'modify', value: '111111' }, steps: [0, 1] },
    { name: 'mode 3 verifies the old one, then ends with modify', mode: 3 as const, isPhone: false, keys: '123456222222222222', ends: { type: 'modify', value: '222222' }, steps: [0, 1, 2] },
  ])('$name', async ({ mode, isPhone, keys, ends, steps: expected }) => {
    const checkOld = vi.fn<CheckPayPassword>(async () => right)
    const wrapper = await openPanel(mode, { isPhone, checkOld })
    await press(wrapper, keys)
    // Mode 3 sends a "verify" submit before its last one, so only the end of the list is compared.
    expect(submits(wrapper).at(-1)).toEqual(ends)
    expect(steps).toEqual(expected)
    expect(checkOld).toHaveBeenCalledTimes(mode === 3 ? 1 : 0)
  })

  it('asks for the new password twice and starts over when the two differ', async () => {
    const wrapper = await openPanel(2)
    expect(title(wrapper)).toBe('请设置6位数字支付密码')
    await press(wrapper, '111111')
    expect(title(wrapper)).toBe('请再次输入支付密码')
    // One digit differs from 111111, which sends the panel back to the first of the two entries,
    // not to a second try at confirming.
    await press(wrapper, '111112')
    expect(title(wrapper)).toBe('请设置6位数字支付密码')
    expect(wrapper.text()).toContain('两次输入的密码不一致，请重新设置')
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    expect(submits(wrapper)).toEqual([])
    // Twelve keys make a fresh matching pair; the abandoned 111111 must leave no submit behind.
    await press(wrapper, '333333333333')
    expect(submits(wrapper)).toEqual([{ type: 'reset', value: '333333' }])
  })

  // A refusal shows the message of the answer, while a rejected promise has none and shows the
  // general text.
  it.each([
    { name: 'a refused old password', answer: async () => wrong, shows: wrong.msg },
    { name: 'a failed check', answer: async () => Promise.reject(new Error('offline')), shows: '获取失败' },
  ])('after $name the boxes clear, the reason shows, and the next entry is checked once more', async ({ answer, shows }) => {
    const checkOld = vi.fn<CheckPayPassword>(answer)
    const wrapper = await openPanel(3, { checkOld })
    await press(wrapper, '654321')
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    expect(wrapper.text()).toContain(shows)
    expect(title(wrapper)).toBe('请输入原支付密码')
    expect(checkOld).toHaveBeenCalledTimes(1)
    // The next entry is accepted, which proves that the refusal unlocked the boxes and kept the
    // step.
    checkOld.mockImplementation(async () => right)
    await press(wrapper, '123456')
    expect(checkOld.mock.calls).toEqual([['654321'], ['123456']])
    expect(title(wrapper)).toBe('请设置6位数字支付密码')
  })

  it('stays locked after its submit until clearAll, which starts again at the first step', async () => {
    const wrapper = await openPanel(3, { checkOld: async () => right })
    await press(wrapper, '123456' + '222222' + '222222')
    // Neither delete nor a digit may change the boxes now: a deletion would leave fewer than six
    // dots.
    await press(wrapper, '<<<3')
    expect(boxes(wrapper)).toEqual(['●', '●', '●', '●', '●', '●'])
    panelOf(wrapper).clearAll()
    await flushPromises()
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    expect(title(wrapper)).toBe('请输入原支付密码')
    expect(steps.at(-1)).toBe(0)
  })

  it('drops the answer of a check that clearAll made stale', async () => {
    let answer: (value: typeof right) => void = () => {}
    // Keeps the resolver, so the test can answer after `clearAll` has run.
    const wrapper = await openPanel(3, { checkOld: () => new Promise((resolve) => (answer = resolve)) })
    await press(wrapper, '123456')
    panelOf(wrapper).clearAll()
    // If this late acceptance still counted, the title would move on to the new password.
    answer(right)
    await flushPromises()
    expect(title(wrapper)).toBe('请输入原支付密码')
  })

  it('sends cancel from 取消', async () => {
    const wrapper = await openPanel(2)
    await wrapper.find('.pay-panel__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})

describe('PaymentPasswordPanel confirming a payment (mode 1)', () => {
  it('shows what is paid and hands over the checked password, then closes', async () => {
    const checkOld = vi.fn<CheckPayPassword>(async () => right)
    const wrapper = await openPanel(1, { checkOld })
    expect(wrapper.text()).toContain('请输入支付密码')
    expect(wrapper.text()).toContain('红包')
    expect(wrapper.text()).toContain('¥8.00')
    expect(wrapper.find('.pay-panel__way').text()).toBe('支付方式余额')
    await press(wrapper, '123456')
    // Mode 1 sends a single "pay" after the check accepts, with no "verify" before it as in mode
    // 3.
    expect(submits(wrapper)).toEqual([{ type: 'pay', value: '123456' }])
    // The panel closes itself here; the test never calls `modalFun('hide')`.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('after a refusal clears the boxes and shows why, and sends nothing', async () => {
    const wrapper = await openPanel(1, { checkOld: async () => wrong })
    await press(wrapper, '999999')
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
    expect(wrapper.text()).toContain(wrong.msg)
    expect(submits(wrapper)).toEqual([])
  })

  it('the close icon empties the digits, closes and cancels', async () => {
    const wrapper = await openPanel(1, { checkOld: async () => right })
    await press(wrapper, '12')
    await wrapper.find('.pay-panel__close').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // Shown again because only a reopened panel reveals whether the two typed digits survived.
    panelOf(wrapper).modalFun('show')
    await flushPromises()
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])
  })
})
