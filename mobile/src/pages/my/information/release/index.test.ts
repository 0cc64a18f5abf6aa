/*
 * Mounts the page that lists a user's own posts against a fake server and checks the requests,
 * cards, toasts and navigation that follow. A case registers its server answers first, then
 * mounts, because the page asks for its first list during the mount; each tap is followed by a
 * flush before the result is read. Some handlers remove a post from the same array that servePosts
 * reads, so the next list answer lacks it. Dialogs and the appeal sheet are looked up through the
 * document instead of the page wrapper.
 */
import { apiUrls, CLOSE_PINNED_WARNING, type PostRecord, type PostStatus } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { platform, type FakePlatform } from '@/platform'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'
import { postRecord } from '@/components/PostCard/postFixture'

const RELEASE = 'pages/my/information/release/index'
const me = { user: { id: 9, user_nickname: '老王' } }

let app: MountedPage
// The optional call covers a first mount that failed and left app unset, so the hook adds no
// second error.
afterEach(() => app?.unmount())

const toasts = () => (platform as FakePlatform).ui.toasts.map((toast) => toast.message)
const cards = () => app.page().findAll('.post-card')
/**
 * Bodies come in sending order, so the last one is the newest load and the length counts the
 * loads.
 */
const listRequests = () => fakeServer.sent(apiUrls.invitation.invitationList).map((request) => request.data)

/** The server's own posts of user 9, by status; 15 published ones fill a page. */
function servePosts(byStatus: Partial<Record<PostStatus, PostRecord[]>>) {
  fakeServer.on(apiUrls.invitation.invitationList, (body) => {
    // The array is read again on every request, so a case can change it between two loads. A
    // status without posts gives an empty list.
    const rows = byStatus[Number(body.status) as PostStatus] ?? []
    const page = Number(body.page)
    // Rows are cut 15 at a time: page 1 takes indexes 0 to 14, page 2 takes 15 to 29, and a page
    // past the end is empty.
    return ok({ data: rows.slice((page - 1) * 15, page * 15), current_page: page, per_page: 15 })
  })
}

async function tab(label: string) {
  await app.page().findAll('.tev-tabs__tab').find((button) => button.text() === label)?.trigger('click')
  await app.flush()
}

function openDialogButton(label: string) {
  // Popups can remain in the document while hidden, so those with display none are skipped and the
  // dialog is recognised by its warning text.
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((element) => element.style.display !== 'none' && element.textContent?.includes('关闭后默认该信息已完成交易'))
  return [...(popup?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((button) => button.textContent?.trim() === label)
}

describe('my posts', () => {
  it.each<[string, PostStatus, string]>([
    ['已发布', 1, ''],
    ['审核中', 0, '审核中'],
    ['发布失败', 2, '发布失败'],
    ['已关闭', 3, '已关闭'],
  ])('the tab %s asks for status %i and labels its posts "%s"', async (label, status, shown) => {
    // Only the tested status has posts. For status 2 that is post 42 with a reject reason; on the
    // other tabs the first load, for status 1, finds nothing, so the card must come from the
    // tapped tab.
    servePosts({ [status]: [postRecord(40 + status, 9, { status, audit_reason: status === 2 ? '图片模糊' : '' })] })
    app = await mountPage(RELEASE, {}, me)
    await tab(label)
    expect(listRequests().at(-1)).toEqual({ page: 1, status, user_id: 9 })
    expect(cards()).toHaveLength(1)
    // A missing label counts as an empty string, which is what the published row of the table
    // expects.
    expect(app.page().find('.post-card__status').exists() ? app.page().find('.post-card__status').text() : '').toBe(shown)
    // Only a published post can be closed; only a rejected one tells why.
    expect(app.page().find('.post-card__close').exists()).toBe(status === 1)
    expect(app.text().includes('失败原因 : 图片模糊')).toBe(status === 2)
    // Only a published post can be pinned.
    expect(app.text().includes('我要置顶')).toBe(status === 1)
  })

  it('opens on 已发布 and loads it again from page 1 each time it shows', async () => {
    // Three rows are fewer than the 15 of a full page, so the end-of-list text is already due
    // after the first load.
    servePosts({ 1: Array.from({ length: 3 }, (_, at) => postRecord(at + 1, 9, { city: '潍坊市', address: '洛城街道' })) })
    app = await mountPage(RELEASE, {}, me)
    expect(app.page().find('.tev-tabs__tab.is-active').text()).toBe('已发布')
    expect(cards()).toHaveLength(3)
    expect(app.page().find('.post-card__place').text()).toBe('潍坊市·洛城街道')
    expect(app.text()).toContain('已加载全部')

    await cards()[1].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/mydetails/index')
    await app.back()
    // The two loads are the mount and the return from the detail page. Both ask for page 1; a list
    // that merely continued would have asked for page 2.
    expect(listRequests().map((body) => body.page)).toEqual([1, 1])
  })

  it('the video cover opens the video page and not the detail', async () => {
    servePosts({ 1: [postRecord(5, 9, { data_type: 1, video_url: '202612/v.mp4', cover_img: '202612/v.jpg', img_url: [] })] })
    app = await mountPage(RELEASE, {}, me)
    await app.page().find('.post-card__video').trigger('click')
    await app.flush()
    // A tap on a card leads to the detail page, so this path shows that the cover's own tap
    // decided where to go.
    expect(app.currentPath()).toBe('pages/my/information/videoshow/index')
  })

  it('closes a post after 确定, shows the answer and loads the tab again', async () => {
    // servePosts and the close handler share this array: removing post 7 here leaves only post 8
    // for the reload.
    const published = [postRecord(7, 9), postRecord(8, 9)]
    servePosts({ 1: published })
    fakeServer.on(apiUrls.invitation.CloseInvitation, (body) => {
      published.splice(published.findIndex((post) => post.id === Number(body.id)), 1)
      return ok(null, '关闭成功')
    })
    app = await mountPage(RELEASE, {}, me)
    await cards()[0].find('.post-card__close').trigger('click')
    // The first tap only opens the dialog, which has to be rendered before its button can be
    // found.
    await app.flush()
    openDialogButton('确定')?.click()
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.invitation.CloseInvitation)).toEqual({ id: 7 })
    expect(toasts()).toContain('关闭成功')
    expect(cards().map((card) => card.attributes('data-post-id'))).toEqual(['8'])
    expect(app.currentPath()).toBe(RELEASE)
  })

  it.each([
    ['a refusal shows its text', refuse('信息已关闭'), '信息已关闭'],
    ['a transport failure shows 关闭失败', reply(0), '关闭失败'],
  ])('%s and keeps the list', async (_case, answer, shown) => {
    servePosts({ 1: [postRecord(7, 9)] })
    fakeServer.on(apiUrls.invitation.CloseInvitation, answer)
    app = await mountPage(RELEASE, {}, me)
    await app.page().find('.post-card__close').trigger('click')
    await app.flush()
    openDialogButton('确定')?.click()
    await app.flush()
    expect(toasts().at(-1)).toBe(shown)
    expect(cards()).toHaveLength(1)
    // The single request is the one from the mount: a failed close must not load the list again.
    expect(listRequests()).toHaveLength(1)
  })

  it('sends nothing when the close dialog is cancelled', async () => {
    servePosts({ 1: [postRecord(7, 9)] })
    app = await mountPage(RELEASE, {}, me)
    await app.page().find('.post-card__close').trigger('click')
    await app.flush()
    openDialogButton('取消')?.click()
    await app.flush()
    expect(fakeServer.sent(apiUrls.invitation.CloseInvitation)).toHaveLength(0)
  })

  it('shows the empty-state placeholder for a tab without posts', async () => {
    servePosts({})
    app = await mountPage(RELEASE, {}, me)
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    // An empty tab is also fully loaded, yet it shows the placeholder alone, without the
    // end-of-list text.
    expect(app.text()).not.toContain('已加载全部')
  })

  it.each([
    ['with the money entries shown, a pinned post shows its end and an unpinned one offers pinning', 0, ['已置顶 2027-01-01 08:00', '我要置顶']],
    ['with the display switch 1, neither shows', 1, []],
  ])('%s', async (_name, isShowpay, shown) => {
    ;(platform as FakePlatform).storage.set('is_showpay', isShowpay)
    servePosts({ 1: [postRecord(1, 9, { is_top: 1, top_time: '2027-01-01 08:00' }), postRecord(2, 9, { is_top: 0 })] })
    app = await mountPage(RELEASE, {}, me)
    // One combined selector returns matches in page order, so the pinned post 1 comes before post
    // 2, and an empty result proves that both kinds are absent.
    expect(app.page().findAll('.post-card__pinned, .post-card__pin-button').map((element) => element.text())).toEqual(shown)
    // With the switch at 1 there is no pin button, so the tap below applies only to the other row.
    if (isShowpay === 1) return
    await app.page().find('.post-card__pin-button').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/topping/index')
    // Post 2 is the unpinned one, so its id must reach the pinning page.
    expect((platform as FakePlatform).address.current()).toContain('id=2')
  })

  it('warns before closing a pinned post that its pinning ends and its fee stays paid', async () => {
    servePosts({ 1: [postRecord(1, 9, { is_top: 1, top_time: '2027-01-01 08:00' })] })
    app = await mountPage(RELEASE, {}, me)
    await app.page().find('.post-card__close').trigger('click')
    await app.flush()
    expect(document.body.textContent).toContain(CLOSE_PINNED_WARNING)
  })
})

describe('my posts that left the market', () => {
  it('renews an expired post from 已过期 with one request however often 重新发布 is tapped, then loads the tab again', async () => {
    const expired = [postRecord(30, 9, { status: 4 })]
    servePosts({ 4: expired })
    fakeServer.on(apiUrls.invitation.RenewInvitation, () => {
      // Emptying the array makes the reload after the renewal return no cards.
      expired.splice(0, 1)
      return ok({ status: 1 }, '已重新发布')
    })
    app = await mountPage(RELEASE, {}, me)
    await tab('已过期')
    expect(app.page().find('.post-card__status').text()).toBe('已过期')
    const renew = app.page().find('.post-card__renew')
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // request is still open. Awaiting them one by one would not test this overlap.
    await Promise.all([renew.trigger('click'), renew.trigger('click')])
    await app.flush()
    expect(fakeServer.sent(apiUrls.invitation.RenewInvitation).map((request) => request.data)).toEqual([{ id: 30 }])
    expect(toasts()).toContain('已重新发布')
    expect(cards()).toHaveLength(0)
  })

  it('shows a post hidden by reports as 被举报，审核中 and takes one appeal, then shows 已申诉', async () => {
    // The key is the status the tab asks for, not the status of the posts: these two have status 5
    // but are listed under 已发布.
    servePosts({ 1: [postRecord(31, 9, { status: 5, is_appealed: 0 }), postRecord(32, 9, { status: 5, is_appealed: 1 })] })
    fakeServer.on(apiUrls.invitation.AppealInvitation, ok(null, '申诉已提交，请等待处理'))
    app = await mountPage(RELEASE, {}, me)
    expect(cards().map((card) => card.find('.post-card__status').text())).toEqual(['被举报，审核中', '被举报，审核中'])
    expect(cards()[1].text()).toContain('已申诉')
    expect(app.page().find('.post-card__close').exists()).toBe(false)
    await cards()[0].find('.post-card__appeal').trigger('click')
    await app.flush()
    // The sheet is queried anew on each use, and the last match is taken in case the document
    // holds more than one.
    const sheet = () => [...document.querySelectorAll<HTMLElement>('.appeal-sheet')].at(-1)
    // This first tap sends an empty text and must bring up the reminder instead.
    sheet()?.querySelector<HTMLButtonElement>('.appeal-sheet__send')?.click()
    await app.flush()
    expect(toasts()).toContain('请填写申诉内容')
    const field = sheet()?.querySelector('textarea')
    if (!field) throw new Error('no appeal text field')
    field.value = '有货，欢迎来看'
    // Setting value from a script fires no event, so the input event is what tells the page about
    // the text.
    field.dispatchEvent(new Event('input'))
    sheet()?.querySelector<HTMLButtonElement>('.appeal-sheet__send')?.click()
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.invitation.AppealInvitation)).toEqual({ id: 31, content: '有货，欢迎来看' })
    // The served row still has is_appealed 0, so the label has to come from the page's own update
    // after the accepted appeal.
    expect(cards()[0].text()).toContain('已申诉')
    expect(cards()[0].find('.post-card__appeal').exists()).toBe(false)
  })
})
