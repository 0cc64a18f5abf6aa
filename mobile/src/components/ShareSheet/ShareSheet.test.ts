/*
 * Opens the sheet through its exposed method, picks an option by its label, and checks what
 * reached the fake share and what the page was told. A share that succeeds is reported with its
 * scene; one that fails gives a toast, and one that the user cancels gives neither. All three
 * outcomes begin with the same `openSheet` and `choose` calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeShare } from '@/platform/share/fake'
import type { FakeUi } from '@/platform/ui/fake'
import ShareSheet from './ShareSheet.vue'
import type { ShareInfo } from './types'

const info: ShareInfo = {
  title: '出售红富士苹果',
  content: '自家果园，现摘现发',
  href: 'http://127.0.0.1/h5/#/pages/my/information/sharedetails/index?id=42',
  imageUrl: 'http://127.0.0.1/uploads/images/share.png',
  id: 42,
}
const share = () => platform.share as FakeShare
const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

/**
 * The sheet has no prop for opening, so the exposed `open` is called on the instance, and the
 * flush lets the options render.
 */
async function openSheet() {
  const wrapper = mount(ShareSheet, { props: { info } })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flushPromises()
  return wrapper
}

async function choose(wrapper: Awaited<ReturnType<typeof openSheet>>, name: string) {
  const option = wrapper.findAll('.van-share-sheet__option').find((element) => element.text() === name)
  if (!option) throw new Error(`no share option ${name}`)
  // The share is asynchronous, so its report or toast can be read only after the flush that
  // follows.
  await option.trigger('click')
  await flushPromises()
}

describe('ShareSheet', () => {
  it('opens with WeChat chat and Moments when the page calls open, asking for poster data', async () => {
    const wrapper = await openSheet()
    expect(wrapper.findAll('.van-share-sheet__option').map((option) => option.text())).toEqual(['微信好友', '朋友圈'])
    expect(wrapper.emitted('getPosterInfo')).toEqual([[42]])
  })

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('shares the record to %s through the platform and reports share_number', async (name, scene) => {
    const wrapper = await openSheet()
    await choose(wrapper, name)
    // The page's `content` goes out as `summary`; the other fields keep their names.
    expect(share().shared).toEqual([{ scene, title: info.title, summary: info.content, href: info.href, imageUrl: info.imageUrl }])
    expect(wrapper.emitted('share_number')).toEqual([[{ id: 42, scene }]])
    expect(wrapper.findComponent({ name: 'van-share-sheet' }).props('show')).toBe(false)
  })

  it('reports nothing and says 分享失败 when the share fails', async () => {
    // Must be set before the choice, since that is when the share runs.
    share().failWith = 'no app to share with'
    const wrapper = await openSheet()
    await choose(wrapper, '微信好友')
    expect(wrapper.emitted('share_number')).toBeUndefined()
    expect(toasts()).toEqual(['分享失败'])
  })

  it('stays quiet when the user cancels the system share', async () => {
    // AbortError is the name that the Web Share API gives a cancelled share. It arrives as a
    // rejection too, so only the error itself tells it from a failure.
    const cancelled = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    platform.share.share = () => Promise.reject(cancelled)
    const wrapper = await openSheet()
    await choose(wrapper, '朋友圈')
    expect(wrapper.emitted('share_number')).toBeUndefined()
    expect(toasts()).toEqual([])
  })
})
