/*
 * Covers the fans and following pages together, since both show relation rows from one endpoint
 * and differ in title, list type and row action. Opened with a `user_id` they are read-only;
 * without one they show the signed-in user's own list, where a fan can be followed back directly
 * and a followed user is dropped through a confirmation sheet. Accepted changes are checked
 * through the reload that follows them, so the fake server alters its rows inside the follow
 * handler.
 */
import { apiUrls, type RelationRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { fireReachBottom, topPage } from '@/platform/host/host'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { introductionLine } from './useFollowList'

const FANS = 'pages/my/information/fans/index'
const FOLLOWING = 'pages/my/information/isfans/index'
const me = { user: { id: 1 } }

let app: MountedPage
afterEach(() => app?.unmount())

const toasts = () => (platform as FakePlatform).ui.toasts.map((toast) => toast.message)
const rows = () => app.page().findAll('.relation-row')
/**
 * The tag is kept beside the text because 已关注 can be a button that opens the sheet or a plain
 * label that does nothing.
 */
const actions = () => app.page().findAll('.relation-row .relation-row__action').map((action) => [action.element.tagName, action.text()])

function relation(user_id: number, fields: Partial<RelationRecord> = {}): RelationRecord {
  return { user_id, head_img: '', user_nickname: `用户${user_id}`, introduction: `我是${user_id}`, is_follow: 0, ...fields }
}

function serveRows(make: (page: number) => RelationRecord[]) {
  // `total` and `last_page` stay the same for every page, so paging cannot rely on them: page 2 is
  // still expected although `last_page` says 1.
  fakeServer.on(apiUrls.userinfo.followAttention, (body) => ok({ data: make(Number(body.page)), total: 0, current_page: Number(body.page), per_page: 15, last_page: 1 }))
}

function openSheet() {
  // A closed sheet stays in the document with `display: none`, so finding the element is not
  // enough to call it open.
  return [...document.querySelectorAll<HTMLElement>('.tev-bottom-sheet')].find((sheet) => sheet.style.display !== 'none')
}

async function tapSheet(label: string) {
  ;[...(openSheet()?.querySelectorAll<HTMLElement>('button') ?? [])].find((button) => button.textContent?.trim() === label)?.click()
  await app.flush()
}

describe('the introduction line', () => {
  // The label is kept exactly as passed, trailing space included, and an introduction of spaces
  // alone counts as none.
  it.each<[string, string | null, string]>([
    ['简介:', '种菜', '简介:种菜'],
    ['简介: ', '种菜', '简介: 种菜'],
    ['简介:', '', '简介:暂无简介'],
    ['简介: ', null, '简介: 暂无简介'],
    ['简介:', '   ', '简介:暂无简介'],
  ])('%j with %j reads %j', (label, text, expected) => {
    expect(introductionLine(label, text)).toBe(expected)
  })
})

describe('the fans and following pages', () => {
  it.each([
    [FANS, '我的粉丝', 2],
    [FOLLOWING, '我的关注', 1],
  ])('%s of another user: title %s, type %i, that user’s rows and no buttons', async (path, title, type) => {
    serveRows(() => [relation(5), relation(6, { is_follow: 1, introduction: '' })])
    app = await mountPage(path, { user_id: 9, type: 1 }, me)
    // The query carries type 1 for both pages, yet the fans page must send 2: the type comes from
    // the page, not from the query. The user id arrives as text.
    expect(fakeServer.lastBody(apiUrls.userinfo.followAttention)).toEqual({ page: 1, type, user_id: '9' })
    expect(app.page().find('.tev-nav__content').text()).toBe(title)
    expect(rows().map((row) => row.find('.relation-row__name').text())).toEqual(['用户5', '用户6'])
    expect(rows()[1]!.find('.relation-row__line').text()).toMatch(/^简介: ?暂无简介$/)
    // The rows differ in `is_follow`, yet neither may offer an action in someone else's list.
    expect(actions()).toEqual([])
  })

  it('shows 关注 on an own fan not followed back and a plain 已关注 on one that is; following back reloads with the msg', async () => {
    // The flag turns only when the follow request is handled, so the second 已关注 proves that the
    // rows were fetched again afterwards.
    let followed = false
    serveRows(() => [relation(5, { is_follow: followed ? 1 : 0 }), relation(6, { is_follow: 1 })])
    fakeServer.on(apiUrls.userinfo.follow, () => {
      followed = true
      return ok({ is_follow: 1, fans: 1 }, '关注成功')
    })
    app = await mountPage(FANS, {}, me)
    expect(fakeServer.lastBody(apiUrls.userinfo.followAttention)).toEqual({ page: 1, type: 2, user_id: '' })
    expect(actions()).toEqual([
      ['BUTTON', '关注'],
      ['SPAN', '已关注'],
    ])
    await app.page().find('button.relation-row__action').trigger('click')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.userinfo.follow)).toEqual({ user_id: 5 })
    expect(toasts()).toEqual(['关注成功'])
    expect(actions()).toEqual([
      ['SPAN', '已关注'],
      ['SPAN', '已关注'],
    ])
  })

  it('unfollows through the sheet: accepted closes it and reloads, refused keeps it open with the msg', async () => {
    let list = [relation(5, { is_follow: 1 }), relation(6, { is_follow: 1 })]
    serveRows(() => list)
    fakeServer.on(apiUrls.userinfo.follow, refuse('操作太频繁'))
    app = await mountPage(FOLLOWING, {}, me)
    expect(actions()).toEqual([
      ['BUTTON', '已关注'],
      ['BUTTON', '已关注'],
    ])
    // Takes the second row, so that sending user 6 shows the sheet acts on the row that opened it
    // and not on the first.
    await app.page().findAll('button.relation-row__action')[1]!.trigger('click')
    await app.flush()
    expect(openSheet()?.textContent).toContain('取消关注')

    await tapSheet('取消关注')
    expect(fakeServer.lastBody(apiUrls.userinfo.follow)).toEqual({ user_id: 6 })
    expect(toasts()).toEqual(['操作太频繁'])
    // The sheet is still open for the same user, which lets the next tap retry without opening it
    // again.
    expect(openSheet()).toBeDefined()

    fakeServer.on(apiUrls.userinfo.follow, () => {
      // Keeps only user 5, as the server would after user 6 is unfollowed, so one row is left once
      // the list has reloaded.
      list = [list[0]!]
      return ok({ is_follow: 0, fans: 0 }, '已取消关注')
    })
    await tapSheet('取消关注')
    expect(toasts()).toEqual(['操作太频繁', '已取消关注'])
    expect(openSheet()).toBeUndefined()
    expect(rows()).toHaveLength(1)

    await app.page().find('button.relation-row__action').trigger('click')
    await app.flush()
    await tapSheet('取消')
    expect(openSheet()).toBeUndefined()
    // One refused and one accepted request; leaving the sheet with 取消 adds none.
    expect(fakeServer.sent(apiUrls.userinfo.follow)).toHaveLength(2)
  })

  it('pages by 15 without 已加载全部, reloads from page 1 on every show, and an avatar opens the profile', async () => {
    serveRows((page) => (page === 1 ? Array.from({ length: 15 }, (_, at) => relation(at + 1)) : [relation(16)]))
    // A refusal is enough here, because only the path and the requested user matter for the opened
    // profile.
    fakeServer.on(apiUrls.userinfo.PublisherOme, refuse('用户不存在'))
    app = await mountPage(FANS, {}, me)
    fireReachBottom(topPage()!)
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.userinfo.followAttention)).toMatchObject({ page: 2 })
    expect(rows()).toHaveLength(16)
    expect(app.text()).not.toContain('已加载全部')

    await rows()[2]!.find('.relation-row__avatar').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/othersuser/index')
    expect(fakeServer.lastBody(apiUrls.userinfo.PublisherOme)).toMatchObject({ user_id: '3' })
    await app.back()
    expect(fakeServer.lastBody(apiUrls.userinfo.followAttention)).toMatchObject({ page: 1 })
    // The 16 rows from two pages shrink to 15, since showing the page again replaces the list with
    // page 1 instead of adding to it.
    expect(rows()).toHaveLength(15)
  })

  it('shows the empty state, and a refusal’s msg', async () => {
    fakeServer.on(apiUrls.userinfo.followAttention, refuse('用户不存在'))
    app = await mountPage(FOLLOWING, { user_id: 9, type: 1 }, me)
    expect(toasts()).toEqual(['用户不存在'])
    serveRows(() => [])
    // The first page is unmounted here because `app` is about to be reassigned and the cleanup
    // reaches only the last page mounted.
    app.unmount()
    app = await mountPage(FOLLOWING, {}, me)
    expect(app.page().find('.tev-empty').exists()).toBe(true)
  })
})
