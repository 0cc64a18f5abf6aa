/*
 * Tests the publisher's view of their own post, where the status decides what is shown: label,
 * delete icon, counters and comments. Closing and deleting go through dialogs that are looked up
 * in the whole document by their text. After a close the page must show what the server now
 * returns, and after a delete it must wait 1000 ms before going back, which is timed with fake
 * timers. Refused and failed requests must leave the user on the page with a message.
 */
import { apiUrls, type PostRecord, type PostStatus } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { navigateTo, onShow, registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'
import { commentFixture, pageOf, postFixture } from '../shared/detail/testing'

const MINE = 'pages/my/information/mydetails/index'
const RELEASE = 'pages/my/information/release/index'
const publisher = { user: { id: 9, user_nickname: '老王' } }

let app: MountedPage
let undoRelease: (() => void) | undefined
afterEach(() => {
  app?.unmount()
  undoRelease?.()
  // Restores real timers even when a test fails halfway or ends with the fake ones still on.
  vi.useRealTimers()
})

const toasts = () => (platform as FakePlatform).ui.toasts.map((toast) => toast.message)
const has = (selector: string) => app.page().find(selector).exists()

function servePost(fields: Partial<PostRecord> = {}) {
  const post = postFixture(fields)
  // The copy is taken at each request, so a test can change the returned `post` object and the
  // next load answers with the new state.
  fakeServer.on(apiUrls.invitation.getInvitationDetail, () => ok({ ...post }))
  fakeServer.on(apiUrls.invitation.GetAllComment, ok(pageOf([commentFixture(1)], 1)))
  return post
}

function openPopup(text: string) {
  // Closed dialogs may remain in the document hidden, and a page can hold more than one, so both
  // visibility and text are needed to pick the right one.
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].find((popup) => popup.style.display !== 'none' && popup.textContent?.includes(text))
}

async function confirmIn(text: string, label = '确定') {
  const popup = openPopup(text)
  if (!popup) throw new Error(`no open dialog shows "${text}"`)
  ;[...popup.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === label)?.click()
  await app.flush()
}

describe('my post detail page', () => {
  // Status 0 is the only one without a delete icon, and status 1 the only one whose label is also
  // the button for closing.
  it.each<[PostStatus, string, boolean]>([
    [0, '审核中', false],
    [1, '关闭信息', true],
    [2, '发布失败', true],
    [3, '已关闭', true],
  ])('with status %i shows %s; the delete icon shows: %s', async (status, label, deletable) => {
    servePost({ status })
    app = await mountPage(MINE, { id: 42 }, publisher)
    expect(app.page().find('.post-body__head-right').text()).toBe(label)
    expect(has('.my-details__delete')).toBe(deletable)
    // Counters and comments only for a published post.
    expect(has('.post-counters')).toBe(status === 1)
    expect(app.text().includes('评论(1)')).toBe(status === 1)
    expect(has('.comment-bar')).toBe(false)
    expect(app.text()).not.toContain('拨打电话')
  })

  it('closes the post after 确定 and then shows 已关闭 without counters and comments', async () => {
    const post = servePost()
    fakeServer.on(apiUrls.invitation.CloseInvitation, () => {
      // The status changes only while the close request is handled, so 已关闭 can appear only if the
      // page loads the post again afterwards.
      post.status = 3
      return ok(null, '关闭成功')
    })
    app = await mountPage(MINE, { id: 42 }, publisher)
    await app.page().find('.my-details__close').trigger('click')
    await confirmIn('关闭后默认该信息已完成交易，状态无法恢复，确定要关闭吗？')

    expect(fakeServer.lastBody(apiUrls.invitation.CloseInvitation)).toEqual({ id: '42' })
    expect(openPopup('关闭后默认')).toBeUndefined()
    expect(toasts()).toContain('关闭成功')
    expect(app.page().find('.post-body__head-right').text()).toBe('已关闭')
    expect(has('.post-counters')).toBe(false)
    expect(app.text()).not.toContain('评论(')
  })

  it('sends nothing when the close dialog is cancelled', async () => {
    servePost()
    app = await mountPage(MINE, { id: 42 }, publisher)
    await app.page().find('.my-details__close').trigger('click')
    await confirmIn('关闭后默认', '取消')
    expect(fakeServer.sent(apiUrls.invitation.CloseInvitation)).toHaveLength(0)
    expect(openPopup('关闭后默认')).toBeUndefined()
  })

  // A refusal shows the server's own message; a request that fails has none, so the page's fixed
  // text is expected instead.
  it.each([
    ['refused', refuse('只有发布者可以关闭'), '只有发布者可以关闭'],
    ['failed', reply(0), '关闭失败'],
  ])('keeps the post as it was when closing is %s and says so', async (_case, answer, text) => {
    servePost()
    fakeServer.on(apiUrls.invitation.CloseInvitation, answer)
    app = await mountPage(MINE, { id: 42 }, publisher)
    await app.page().find('.my-details__close').trigger('click')
    await confirmIn('关闭后默认')
    expect(toasts()).toContain(text)
    expect(app.page().find('.post-body__head-right').text()).toBe('关闭信息')
  })

  it('deletes the post and 1000 ms later returns to my posts, which loads its list again', async () => {
    const shows: string[] = []
    // A bare page takes the place of the my posts list and notes each time it is shown, which is
    // the moment a real list would reload.
    undoRelease = registerPage(RELEASE, async () => ({
      default: defineComponent({
        setup() {
          onShow(() => shows.push('release'))
          return () => h('div', 'my posts')
        },
      }),
    }))
    servePost({ status: 2 })
    fakeServer.on(apiUrls.invitation.DeleteInvitation, ok(null, '删除成功'))
    app = await mountPage(RELEASE, {}, publisher)
    await navigateTo(`/${MINE}?id=42`)
    await app.flush()
    // Fake timers start after the navigation has settled but before the delete, so the delay for
    // going back is created on the fake clock.
    vi.useFakeTimers()

    await app.page().find('.my-details__delete').trigger('click')
    await confirmIn('确定要删除帖子吗？')
    expect(fakeServer.lastBody(apiUrls.invitation.DeleteInvitation)).toEqual({ id: '42' })
    expect(toasts()).toContain('删除成功')
    // At 999 ms the page must still be there; the one further millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.currentPath()).toBe(MINE)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.flush()
    expect(app.currentPath()).toBe(RELEASE)
    // The first entry comes from the mount and the second from the return after the delete.
    expect(shows).toEqual(['release', 'release'])
  })

  it.each([
    ['refused', refuse('信息不存在'), '信息不存在'],
    ['failed', reply(0), '关闭失败'],
  ])('stays on the page when deleting is %s', async (_case, answer, text) => {
    servePost()
    fakeServer.on(apiUrls.invitation.DeleteInvitation, answer)
    app = await mountPage(MINE, { id: 42 }, publisher)
    vi.useFakeTimers()
    await app.page().find('.my-details__delete').trigger('click')
    await confirmIn('确定要删除帖子吗？')
    expect(toasts()).toContain(text)
    // 1500 ms is well past the 1000 ms delay, so a return started by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.currentPath()).toBe(MINE)
  })
})
