/*
 * Drives the all comments page against a fake server that cuts a comment list of any chosen length
 * into pages of 15. Each test registers its answers first, then mounts the page, because the first
 * load belongs to the mount. Reaching the bottom is fired by hand, and the tests read both the
 * rows shown and the page numbers requested, so a superfluous request fails as surely as a wrong
 * row. The mounted page is kept in one variable that is unmounted after each test.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { getCurrentPages } from '@/platform/host'
import { fireReachBottom } from '@/platform/host/host'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { commentFixture, pageOf } from '../shared/detail/testing'

const ALL = 'pages/my/information/allcomment/index'
let app: MountedPage
afterEach(() => app?.unmount())

const comments = (from: number, count: number) => Array.from({ length: count }, (_, at) => commentFixture(from + at))
const shown = () => app.page().findAll('.comment-list__content').map((row) => row.text())
const toasts = () => (platform as FakePlatform).ui.toasts.map((toast) => toast.message)
const pagesAsked = () => fakeServer.sent(apiUrls.invitation.GetAllComment).map((request) => request.data.page)

/** Serves pages of a post with `total` comments, 15 a page. */
function serveComments(total: number) {
  fakeServer.on(apiUrls.invitation.GetAllComment, (body) => {
    const page = Number(body.page)
    // With 17 comments, page 2 starts at 16 and holds 17 - 16 + 1 = 2. A page past the end gives a
    // negative count, which is raised to 0 so that it answers an empty list.
    const from = (page - 1) * 15 + 1
    return ok(pageOf(comments(from, Math.max(0, Math.min(15, total - from + 1))), total, page))
  })
}

async function reachBottom() {
  // The event goes to the page on top of the stack, and the flush lets the load it starts finish
  // before the test reads the rows.
  const top = getCurrentPages().at(-1)
  if (top) fireReachBottom(top)
  await app.flush()
}

describe('the all comments page', () => {
  it('pages through the comments, 15 at a time, and shows 已加载全部 after a short page', async () => {
    serveComments(17)
    app = await mountPage(ALL, { id: 42 })
    expect(app.text()).toContain('全部评论')
    expect(fakeServer.lastBody(apiUrls.invitation.GetAllComment)).toEqual({ id: '42', page: 1, list_rows: 15 })
    expect(shown()).toHaveLength(15)
    expect(app.text()).not.toContain('已加载全部')

    await reachBottom()
    expect(shown()).toHaveLength(17)
    expect(shown().at(-1)).toBe('评论17')
    expect(app.text()).toContain('已加载全部')
    // Page 2 held 2 rows, fewer than 15, so the list knows it has ended and this further reach
    // must not ask for page 3.
    await reachBottom()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('shows the empty-state placeholder and no 已加载全部 for a post without comments', async () => {
    serveComments(0)
    app = await mountPage(ALL, { id: 42 })
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    expect(app.text()).not.toContain('已加载全部')
  })

  it('shows a refused load its message', async () => {
    fakeServer.on(apiUrls.invitation.GetAllComment, refuse('信息不存在'))
    app = await mountPage(ALL, { id: 42 })
    expect(toasts()).toContain('信息不存在')
  })

  it('sends a comment and loads the list again from page 1', async () => {
    serveComments(16)
    // The list answer is swapped while the comment is being accepted, so the single row 我也要 can
    // only come from a load made afterwards.
    fakeServer.on(apiUrls.invitation.InvitationComment, () => {
      fakeServer.on(apiUrls.invitation.GetAllComment, ok(pageOf([commentFixture(99, '我也要')], 1)))
      return ok({ id: 99, comments_number: 17 }, '评论成功')
    })
    app = await mountPage(ALL, { id: 42 })
    // Page 2 is loaded first, so the reload has to go back to page 1 and replace 16 rows instead
    // of continuing with page 3.
    await reachBottom()
    const input = app.page().find('.comment-bar__input')
    await input.trigger('focus')
    await input.setValue('我也要')
    await app.page().find('.comment-bar__send').trigger('click')
    await app.flush()

    expect(fakeServer.lastBody(apiUrls.invitation.InvitationComment)).toEqual({ id: '42', content: '我也要' })
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(shown()).toEqual(['我也要'])
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(toasts()).toContain('评论成功')
  })

  it('shows 请输入内容 for an empty comment and sends nothing', async () => {
    serveComments(1)
    app = await mountPage(ALL, { id: 42 })
    await app.page().find('.comment-bar__input').trigger('focus')
    await app.page().find('.comment-bar__send').trigger('click')
    await app.flush()
    expect(toasts()).toContain('请输入内容')
    expect(fakeServer.sent(apiUrls.invitation.InvitationComment)).toHaveLength(0)
  })
})
