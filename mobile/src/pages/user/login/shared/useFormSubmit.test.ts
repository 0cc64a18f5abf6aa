/*
 * Tests the submit guard without mounting a page. Each case makes its own form, so `is_click`
 * starts out false, and counts in `sent` how often the request function really ran.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { useFormSubmit } from './useFormSubmit'

// The page buttons ignore taps while they show their busy state; this guards the form even without them.
describe('the account forms\' submit guard', () => {
  it('ignores a second submit while the first request is out, and takes one after it ended', async () => {
    const form = useFormSubmit()
    let sent = 0
    let answer: (value: string) => void = () => undefined
    const request = () => {
      sent += 1
      // The promise stays open until the test calls `answer`, which keeps this request out while
      // the next submit is tried.
      return new Promise<string>((resolve) => (answer = resolve))
    }
    const first = form.submit(() => undefined, request)
    expect(form.is_click.value).toBe(true)
    await expect(form.submit(() => undefined, request)).resolves.toBeUndefined()
    expect(sent).toBe(1)
    answer('ok')
    await expect(first).resolves.toBe('ok')
    expect(form.is_click.value).toBe(false)
    const third = form.submit(() => undefined, request)
    // Nothing is awaited before this count: `submit` reaches the request call synchronously,
    // because the field check and the flag come before its first await.
    expect(sent).toBe(2)
    answer('again')
    await expect(third).resolves.toBe('again')
  })

  it('shows the first problem and sends nothing', async () => {
    const form = useFormSubmit()
    let sent = 0
    await form.submit(() => '请输入手机号', async () => (sent += 1))
    expect(sent).toBe(0)
    expect((platform.ui as FakeUi).lastToast()).toBe('请输入手机号')
    expect(form.is_click.value).toBe(false)
  })
})
