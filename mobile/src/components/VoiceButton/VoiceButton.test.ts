/*
 * Drives the voice button against the fake platform. Each test first sets what the fake recogniser
 * returns or whether it is available, then mounts the button. Recognition is asynchronous, so the
 * pressing tests flush promises before they read the emitted text and the toasts.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform, type FakePlatform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import VoiceButton from './VoiceButton.vue'

const fake = () => platform as FakePlatform
const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

describe('the voice button', () => {
  it('hands over what the recogniser heard, once per press, in Chinese', async () => {
    fake().speech.results = ['出售小麦种子']
    const button = mount(VoiceButton, { props: { name: '标题' } })
    expect(button.attributes('aria-label')).toBe('标题：按住说话')
    // A tap sends pointerdown and then click. Both are fired here, so a press handled twice would
    // show as a second entry in heard or asked.
    await button.trigger('pointerdown')
    await button.trigger('click')
    await flushPromises()
    expect(button.emitted('heard')).toEqual([['出售小麦种子']])
    expect(fake().speech.asked).toEqual([{ lang: 'zh-CN', punctuation: true, timeout: 5000 }])
    expect(button.text()).toBe('按住说话')
  })

  // An empty result and an Error each have their own toast, but neither may emit heard.
  it.each([
    ['', '未检测到语音哦~'],
    [new Error('network'), '语音识别失败，请重试'],
  ])('says so when it heard %j and hands nothing over', async (result, toast) => {
    fake().speech.results = [result]
    const button = mount(VoiceButton)
    await button.trigger('click')
    await flushPromises()
    expect(button.emitted('heard')).toBeUndefined()
    expect(toasts()).toContain(toast)
  })

  it('is not there where the phone cannot recognise speech', () => {
    fake().speech.available = false
    expect(mount(VoiceButton).find('button').exists()).toBe(false)
  })
})
