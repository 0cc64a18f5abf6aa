/*
 * Opens the reason dialog in a real document, types into it, confirms, and checks what it emits.
 * Validation finishes some time after the click, so both tests wait before looking at the result.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ReasonDialog from './ReasonDialog.vue'

// Element Plus validates through async-validator, a few ticks after the click.
const settled = async () => {
  // Five rounds of about 10 ms each. The wait matters most where nothing may be emitted, as a
  // check made too early would pass regardless.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

async function openDialog() {
  // The dialog starts closed and is opened by the prop change below. It is attached to the body
  // because the helpers search the document, not the wrapper.
  const wrapper = mount(ReasonDialog, { props: { modelValue: false, title: '驳回信息', presets: ['图片与信息内容不符'], confirmText: '驳回' }, attachTo: document.body })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((button) => button.textContent?.includes('驳回'))!.click()
  const reason = () => document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!
  return { wrapper, confirm, reason }
}

describe('the reason dialog', () => {
  afterEach(() => {
    // Leftover dialog markup would be found first by the next test's document queries.
    document.body.innerHTML = ''
  })

  it('refuses an empty or blank reason before any request', async () => {
    const { wrapper, confirm, reason } = await openDialog()
    reason().value = '   '
    // Setting `value` from a script fires no event, so the component learns of the text only
    // through this one.
    reason().dispatchEvent(new Event('input'))
    confirm()
    await settled()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(document.querySelector('.el-form-item.is-error')?.textContent).toContain('原因（用户可见）')
    wrapper.unmount()
  })

  it('sends the typed reason trimmed', async () => {
    const { wrapper, confirm, reason } = await openDialog()
    reason().value = '  电话打不通 '
    reason().dispatchEvent(new Event('input'))
    confirm()
    await settled()
    expect(wrapper.emitted('confirm')).toEqual([['电话打不通']])
    wrapper.unmount()
  })
})
