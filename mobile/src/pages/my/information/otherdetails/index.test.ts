/*
 * Mounts the post detail page against a scripted server and a recording platform, then acts like a
 * viewer and checks what is shown, sent and recorded. Answers are registered before mountPage,
 * because the page asks for the post and its comments as soon as it opens. A later fakeServer.on
 * for the same url takes over from the earlier one, which is how a test changes what a reload
 * brings. Taps go through helpers that flush pending work, so the assertions after them see the
 * settled page. The mounted app sits in one shared variable and is unmounted after each test.
 */
import { apiUrls, type PostRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { appVisibilityChanged } from '@/platform/host'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'
import { commentFixture, pageOf, postFixture } from '../shared/detail/testing'

/**
 * Serves both as the page to mount and as the value currentPath() must still give when an action
 * is expected to leave the viewer where they are.
 */
const DETAIL = 'pages/my/information/otherdetails/index'
/**
 * Id 1 differs from the fixture post's publisher, whose id is 9, so the page treats this viewer as
 * somebody else and offers following, commenting and calling.
 */
const viewer = { user: { id: 1, user_nickname: '看客' } }
const fake = () => platform as FakePlatform

/**
 * Stays unset until a first mount succeeds; the optional call in afterEach keeps a failed first
 * mount from adding a second error on top of the real one.
 */
let app: MountedPage
afterEach(() => app?.unmount())

/** Serves `post` from the detail endpoint; returns the record so a test can change what the next load sees. */
function servePost(fields: Partial<PostRecord> = {}) {
  // The handler below is a function, so it reads this record anew on every request. It answers
  // with a shallow copy: setting is_like on the record after a load leaves the page's data as it
  // was until the page asks again.
  const post = postFixture(fields)
  fakeServer.on(apiUrls.invitation.getInvitationDetail, () => ok({ ...post }))
  // A fixed answer, the same for every load until a test registers another. Its total of 2 is
  // where the 评论(2) in the assertions comes from.
  fakeServer.on(apiUrls.invitation.GetAllComment, ok(pageOf([commentFixture(1), commentFixture(2)], 2)))
  return post
}

const toasts = () => fake().ui.toasts.map((toast) => toast.message)
/**
 * Searches inside the page only. Dialogs and sheets live elsewhere in the document and need
 * tapInPopup or openPopups.
 */
const find = (selector: string) => app.page().find(selector)
const has = (selector: string) => find(selector).exists()
/**
 * Compares the whole text, not a part of it: 关注 does not match 已关注, and 朗读 does not match 停止朗读.
 * Assertions that a button is gone depend on this.
 */
const buttonText = (text: string) => app.page().findAll('button, li, span').find((element) => element.text() === text)

/**
 * Throws with the wanted text when nothing matches, so a missing button fails here by name. The
 * flush lets the request started by the click, and whatever follows its answer, finish before the
 * caller asserts.
 */
async function tap(text: string) {
  const target = buttonText(text)
  if (!target) throw new Error(`nothing shows "${text}"`)
  await target.trigger('click')
  await app.flush()
}

/** A dialog or sheet is rendered by Vant outside the page; these read the whole document. */
async function tapInPopup(popupText: string, buttonLabel: string) {
  // A closed popup can remain in the document with display none, so presence alone proves nothing.
  // Hidden ones are skipped and the first visible one holding the text is used.
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
    (element) => element.style.display !== 'none' && element.textContent?.includes(popupText),
  )
  if (!popup) throw new Error(`no open popup shows "${popupText}"`)
  // Covers li as well as button, because the complaint reasons are tapped through this helper too.
  // The label must match completely once surrounding blanks are trimmed.
  const button = [...popup.querySelectorAll<HTMLElement>('button, li')].find((element) => element.textContent?.trim() === buttonLabel)
  if (!button) throw new Error(`the popup has no "${buttonLabel}"`)
  button.click()
  await app.flush()
}

/**
 * Applies the same visibility rule as tapInPopup, so a popup that was closed but not removed
 * counts as closed.
 */
const openPopups = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((element) => element.style.display !== 'none')

describe('the post detail page', () => {
  it('loads the post and its first comments and shows every part of the post', async () => {
    servePost({ is_top: 1 })
    app = await mountPage(DETAIL, { id: 42 }, viewer)

    // The id was mounted as the number 42 but is sent as the string '42', since it comes from the
    // page's query. The share test tells its own lookup apart by the number 42.
    expect(fakeServer.lastBody(apiUrls.invitation.getInvitationDetail)).toEqual({ id: '42' })
    expect(fakeServer.lastBody(apiUrls.invitation.GetAllComment)).toEqual({ id: '42', page: 1, list_rows: 15 })
    const text = app.text()
    for (const part of ['详情', '老王', '2026-12-20 09:30', '信息类型：拖拉机', '置顶', '出售二手拖拉机', '东方红 554，九成新', '潍坊市-寿光市圣城街道', '评论(2)', '查看全部', '评论1', '评论2']) {
      expect(text).toContain(part)
    }
    expect(app.page().findAll('.post-body__picture')).toHaveLength(2)
    // The last value, 3, is the like count and the 0 before it the share count; the like and share
    // tests below start from these numbers.
    expect(app.page().findAll('.post-counters__count').map((count) => count.text())).toEqual(['2', '1', '0', '3'])
    expect(buttonText('关注')).toBeDefined()
    expect(has('.comment-bar')).toBe(true)
    expect(app.text()).toContain('拨打电话')
    // The stamp belongs to closed posts, status 3, so an open post must not carry it.
    expect(has('.post-body__stamp')).toBe(false)
  })

  it('reserves every picture\'s box from its size, fetches the first at once and the rest lazily, each named by the title', async () => {
    // The second size is 0 by 0, which gives no usable ratio; its box is expected to fall back to
    // 4 / 3, while 800 by 600 is passed on unchanged.
    servePost({ img_size: [{ width: 800, height: 600 }, { width: 0, height: 0 }] })
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    const pictures = app.page().findAll<HTMLImageElement>('.post-body__picture').map((picture) => picture.element)
    expect(pictures.map((picture) => [picture.style.aspectRatio, picture.getAttribute('loading'), picture.getAttribute('fetchpriority'), picture.alt])).toEqual([
      ['800 / 600', 'eager', 'high', '出售二手拖拉机（第1张，共2张）'],
      ['4 / 3', 'lazy', 'auto', '出售二手拖拉机（第2张，共2张）'],
    ])
  })

  it('shows a viewer their own post without the follow button or the bottom bar', async () => {
    servePost()
    // Id 9 is the fixture's publisher, which makes this the viewer's own post. Both 关注 and 已关注 are
    // ruled out, since either would mean the follow button was drawn.
    app = await mountPage(DETAIL, { id: 42 }, { user: { id: 9 } })
    expect(app.text()).toContain('出售二手拖拉机')
    expect(buttonText('关注')).toBeUndefined()
    expect(app.text()).not.toContain('已关注')
    expect(has('.comment-bar')).toBe(false)
  })

  it.each([
    [0, true],
    [1, false],
  ])('with the display switch at %i offers 拨打电话, and 在线沟通 only at 0', async (switchValue, hasChat) => {
    // Stored before the mount so that the first render already reads it. The value 1 removes the
    // chat entry but leaves the phone entry alone.
    platform.storage.set('is_showpay', switchValue)
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    expect(app.text()).toContain('拨打电话')
    expect(app.text().includes('在线沟通')).toBe(hasChat)
  })

  it('在线沟通 opens the one room with the publisher once, however often it is tapped, with its newest page', async () => {
    const post = servePost()
    fakeServer.on(apiUrls.mailList.addFriend, ok({ room_id: 77 }))
    fakeServer.on(apiUrls.message.historyMessage, ok({ data: [{ id: 2, room_id: 77 }, { id: 1, room_id: 77 }], total: 2, last_page: 1 }))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    const chat = buttonText('在线沟通')!
    // Both clicks are dispatched before either is awaited, so the second arrives while addFriend
    // is still unanswered. Comparing the full list of sent bodies then proves that exactly one
    // request went out.
    await Promise.all([chat.trigger('click'), chat.trigger('click')])
    await app.flush()
    expect(fakeServer.sent(apiUrls.mailList.addFriend).map((request) => request.data)).toEqual([{ friend_id: post.user_id }])
    expect(fakeServer.lastBody(apiUrls.message.historyMessage)).toEqual({ room_id: 77, page: 1 })
    // The room is left in storage with the publisher's id and name beside the room id.
    expect(fake().storage.get('roomInfo')).toEqual({ chat_type: 1, room_id: 77, to_id: post.user_id, to_user_name: post.user_nickname })
    expect(app.currentPath()).toBe('pages/news/chat/chat')
  })

  // A refusal is an answer that carries a msg to show, while a 500 is a failed exchange and falls
  // back to a fixed text. Neither may open the chat page.
  it.each([
    ['a refusal shows its msg', refuse('不能和自己聊天'), '不能和自己聊天'],
    ['a failed request shows 获取失败', reply(500), '获取失败'],
  ])('在线沟通: %s and stays', async (_name, answer, shown) => {
    servePost()
    fakeServer.on(apiUrls.mailList.addFriend, answer)
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('在线沟通')
    expect(toasts()).toContain(shown)
    expect(app.currentPath()).toBe(DETAIL)
  })

  // Status 0 and status 3 both lose the counters, but only 3 gets the stamp. The comment list does
  // not depend on status and keeps its count.
  it.each([
    ['under review', 0],
    ['closed', 3],
  ])('hides the counters of a post %s and stamps a closed one', async (_state, status) => {
    servePost({ status: status as PostRecord['status'] })
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    expect(has('.post-counters')).toBe(false)
    expect(has('.post-body__stamp')).toBe(status === 3)
    expect(app.text()).toContain('评论(2)')
  })

  // The two requests fail in different ways, one by refusal and one by a 500, so neither path may
  // leave half a post behind or pass the refusal's msg on as a toast.
  it('stays empty and quiet when the post cannot be loaded', async () => {
    fakeServer.on(apiUrls.invitation.getInvitationDetail, refuse('信息不存在'))
    fakeServer.on(apiUrls.invitation.GetAllComment, reply(500))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    expect(has('.post-body')).toBe(false)
    expect(toasts()).not.toContain('信息不存在')
  })

  it('loads the post and the comments again each time the page shows', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('查看全部')
    expect(app.currentPath()).toBe('pages/my/information/allcomment/index')
    // Registered while the comment page covers the detail, so 新评论 can appear only if the detail
    // page asks again when it is shown after going back.
    fakeServer.on(apiUrls.invitation.GetAllComment, ok(pageOf([commentFixture(3, '新评论')], 3)))
    await app.back()
    // Asks for at least two loads, one per showing, without fixing an exact number.
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail).length).toBeGreaterThanOrEqual(2)
    expect(app.text()).toContain('评论(3)')
    expect(app.text()).toContain('新评论')
  })

  it('opens the picture viewer on all pictures at the tapped one, and the publisher profile from the avatar', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await app.page().findAll('.post-body__picture')[1].trigger('click')
    // The index is zero-based, so the second picture gives 1. The patterns are anchored at the end
    // only, which checks the path that was completed without tying the test to a host.
    expect(fake().media.previews).toEqual([{ urls: [expect.stringMatching(/\/upload\/posts\/a\.jpg$/), expect.stringMatching(/\/upload\/posts\/b\.jpg$/)], current: 1 }])

    await find('.post-body__avatar').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/my/information/othersuser/index')
  })

  it('opens the video layer on a video post, pauses it in the background and rewinds it on back', async () => {
    servePost({ data_type: 1, img_url: [], video_url: 'videos/v.mp4', cover_img: 'videos/v.jpg' })
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.post-body__video').trigger('click')
    // The layer stays in the document when closed and is hidden by its inline display style, so
    // one wrapper can be checked both before and after 返回 without searching again.
    const layer = find('.video-layer')
    expect((layer.element as HTMLElement).style.display).not.toBe('none')
    expect(find('.video-layer__player').attributes('src')).toMatch(/\/upload\/videos\/v\.mp4$/)
    // The spy goes on after the layer has opened and before the app is sent to the background, so
    // the single counted call can only come from the visibility change.
    const pause = vi.spyOn(find('.video-layer__player').element as HTMLVideoElement, 'pause')
    appVisibilityChanged(false)
    expect(pause).toHaveBeenCalledTimes(1)
    appVisibilityChanged(true)
    await find('.video-layer__back').trigger('click')
    expect((layer.element as HTMLElement).style.display).toBe('none')
    expect((find('.video-layer__player').element as HTMLVideoElement).currentTime).toBe(0)
  })
})

describe('liking, collecting, following and sharing on the detail page', () => {
  it('raises the like counter only after the server accepted, from the reloaded post', async () => {
    const post = servePost()
    // Receives the resolver once the like request arrives, letting the test choose when the server
    // answers. The empty function makes it callable for TypeScript before that.
    let accept: (value: unknown) => void = () => undefined
    fakeServer.on(apiUrls.collection.SetCollection, () => new Promise((resolve) => (accept = resolve)))
    app = await mountPage(DETAIL, { id: 42 }, viewer)

    await find('.post-counters__like').trigger('click')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.collection.SetCollection)).toEqual({ type: 3, collect_id: 42 })
    // The request has been sent but not answered, so the counter must still read 3; an early local
    // increment would show 4 here.
    expect(find('.post-counters__like').text()).toBe('3')

    // The record must change before accept is called, because the answer sets off the reload that
    // reads it. Changed afterwards, the reload could still bring 3.
    Object.assign(post, { is_like: 1, like_number: 4 })
    accept(ok({ is_like: 1, like_number: 4 }, '点赞成功'))
    await app.flush()
    expect(find('.post-counters__like').text()).toBe('4')
    expect(find('.post-counters__like').classes()).toContain('is-on')
    expect(toasts()).toContain('点赞成功')
  })

  it('collects with type 1 and shows the reloaded state', async () => {
    const post = servePost()
    fakeServer.on(apiUrls.collection.SetCollection, (body) => {
      // Updated inside the handler, before it answers, so the reload that follows finds the new
      // state. Any type other than 1 is refused, so the success toast also confirms the type.
      Object.assign(post, { is_collect: 1, follow_number: 2 })
      return Number(body.type) === 1 ? ok({ is_collect: 1, follow_number: 2 }, '收藏成功') : refuse('wrong type')
    })
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.post-counters__collect').trigger('click')
    await app.flush()
    expect(find('.post-counters__collect').text()).toBe('2')
    expect(toasts()).toContain('收藏成功')
  })

  // The third column lists the toasts that must appear. A refusal expects none, and its msg is
  // checked to be absent; a transport failure expects the fixed text.
  it.each([
    ['a refusal', () => refuse('操作太频繁'), []],
    ['a transport failure', () => reply(0), ['获取失败']],
  ])('leaves the like counter alone after %s', async (_case, answer, expected) => {
    servePost()
    fakeServer.on(apiUrls.collection.SetCollection, answer)
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    // Counted before the tap so the later comparison shows that a like that failed caused no
    // reload, whatever number of loads the mount itself made.
    const loads = fakeServer.sent(apiUrls.invitation.getInvitationDetail).length
    await find('.post-counters__like').trigger('click')
    await app.flush()
    expect(find('.post-counters__like').text()).toBe('3')
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail)).toHaveLength(loads)
    for (const text of expected) expect(toasts()).toContain(text)
    expect(toasts()).not.toContain('操作太频繁')
  })

  it('sends one like while the first is still out', async () => {
    servePost()
    // This promise never settles, so the first like is still out when the second tap comes,
    // however long the flush takes.
    fakeServer.on(apiUrls.collection.SetCollection, () => new Promise(() => undefined))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.post-counters__like').trigger('click')
    await find('.post-counters__like').trigger('click')
    await app.flush()
    expect(fakeServer.sent(apiUrls.collection.SetCollection)).toHaveLength(1)
  })

  it('follows the publisher, then shows 已关注 from the reloaded post', async () => {
    const post = servePost()
    fakeServer.on(apiUrls.userinfo.follow, () => {
      // Set as the server takes the request, so the load that follows reports the publisher as
      // followed. The answer's own is_follow agrees with it.
      post.is_follow = 1
      return ok({ is_follow: 1, fans: 5 }, '关注成功')
    })
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('关注')
    expect(fakeServer.lastBody(apiUrls.userinfo.follow)).toEqual({ user_id: 9 })
    expect(buttonText('关注')).toBeUndefined()
    expect(app.text()).toContain('已关注')
    expect(toasts()).toContain('关注成功')
  })

  it('shows a refused follow its message and keeps 关注', async () => {
    servePost()
    fakeServer.on(apiUrls.userinfo.follow, refuse('不能关注自己'))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('关注')
    expect(toasts()).toContain('不能关注自己')
    expect(buttonText('关注')).toBeDefined()
  })

  it('looks the post up and opens the share sheet with its link and the share picture', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.post-counters__share').trigger('click')
    await app.flush()
    // Looks at the latest detail request: its numeric id marks it as the lookup made for sharing,
    // not the page's own load with '42'.
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail).at(-1)?.data).toEqual({ id: 42 })
    // The share sheet is drawn outside the page, so its first option is taken from the document
    // and clicked natively.
    const option = [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')][0]
    expect(option).toBeDefined()
    option.click()
    await app.flush()
    expect(fake().share.shared).toEqual([
      expect.objectContaining({
        title: '出售二手拖拉机',
        summary: '东方红 554，九成新',
        href: expect.stringMatching(/\/h5\/#\/pages\/my\/information\/sharedetails\/index\?id=42$/),
        imageUrl: expect.stringMatching(/\/uploads\/images\/20211211\/451b0c1486440c1b54571f6d001c6c1a\.png$/),
      }),
    ])
    // The detail page does not count the share itself.
    expect(find('.post-counters__share').text()).toBe('0')
  })
})

describe('commenting on the detail page', () => {
  // Focuses before typing, as a person would, and leaves the input focused. That is why 发送 can be
  // tapped even when the text is empty.
  async function typeComment(text: string) {
    const input = find('.comment-bar__input')
    await input.trigger('focus')
    await input.setValue(text)
  }

  it('hides the call entry while the input is focused and shows 发送 while focused or holding text', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    expect(buttonText('发送')).toBeUndefined()
    await find('.comment-bar__input').trigger('focus')
    expect(app.text()).not.toContain('拨打电话')
    expect(buttonText('发送')).toBeDefined()
    await find('.comment-bar__input').trigger('blur')
    expect(app.text()).toContain('拨打电话')
    expect(buttonText('发送')).toBeUndefined()
    // With text in the input, losing focus no longer hides 发送. The earlier blur with an empty
    // input did, so the two blurs together separate focus from content.
    await typeComment('好')
    await find('.comment-bar__input').trigger('blur')
    expect(buttonText('发送')).toBeDefined()
  })

  it('sends with the keyboard Enter key, but not with the Enter that ends a pinyin composition', async () => {
    servePost()
    fakeServer.on(apiUrls.invitation.InvitationComment, ok({ id: 3, comments_number: 3 }, '评论成功'))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await typeComment('在吗')
    // While composing, Enter only accepts the suggested characters. Sending on it would post a
    // half-finished comment, so the first key press must leave the request count at 0.
    await find('.comment-bar__input').trigger('keydown', { key: 'Enter', isComposing: true })
    await app.flush()
    expect(fakeServer.sent(apiUrls.invitation.InvitationComment)).toHaveLength(0)
    await find('.comment-bar__input').trigger('keydown', { key: 'Enter' })
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.invitation.InvitationComment)).toEqual({ id: '42', content: '在吗' })
  })

  // Blanks alone count as empty. The %j in the title prints the value in quotes, which makes the
  // two cases readable. The call entry showing afterwards means the bar has left its focused
  // state.
  it.each([[''], ['   ']])('shows 请输入内容 for %j and sends nothing', async (text) => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await typeComment(text)
    await tap('发送')
    expect(toasts()).toContain('请输入内容')
    expect(fakeServer.sent(apiUrls.invitation.InvitationComment)).toHaveLength(0)
    expect(app.text()).toContain('拨打电话')
  })

  it('sends the comment, clears the input and shows it after loading the comments again', async () => {
    servePost()
    fakeServer.on(apiUrls.invitation.InvitationComment, () => {
      // The longer list is registered only when the comment reaches the server, so 还在吗 and the
      // count of 3 must come from a load made after sending.
      fakeServer.on(apiUrls.invitation.GetAllComment, ok(pageOf([commentFixture(3, '还在吗'), commentFixture(1), commentFixture(2)], 3)))
      return ok({ id: 3, comments_number: 3 }, '评论成功')
    })
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await typeComment('还在吗')
    await tap('发送')

    expect(fakeServer.lastBody(apiUrls.invitation.InvitationComment)).toEqual({ id: '42', content: '还在吗' })
    expect((find('.comment-bar__input').element as HTMLInputElement).value).toBe('')
    expect(toasts()).toContain('评论成功')
    expect(app.text()).toContain('评论(3)')
    expect(app.text()).toContain('还在吗')
  })

  it('keeps the typed text and shows the reason when the server refuses the comment', async () => {
    servePost()
    fakeServer.on(apiUrls.invitation.InvitationComment, refuse('评论最多200个字'))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await typeComment('太长了')
    await tap('发送')
    // The input is cleared only on success; after a refusal the viewer can shorten the text
    // instead of typing it again.
    expect((find('.comment-bar__input').element as HTMLInputElement).value).toBe('太长了')
    expect(toasts()).toContain('评论最多200个字')
  })
})

describe('calling, blocking and complaining', () => {
  it('dials the post phone after 确定 in the call dialog, and not after 取消', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('拨打电话')
    // Cancelling comes first and leaves the call list empty. The second round then ends with
    // exactly one number, so the cancelled dialog neither dialled nor blocked a later call.
    await tapInPopup('13900000009', '取消')
    expect(fake().dialer.calls).toEqual([])
    await tap('拨打电话')
    await tapInPopup('13900000009', '确定')
    expect(fake().dialer.calls).toEqual(['13900000009'])
    expect(openPopups().some((popup) => popup.textContent?.includes('13900000009'))).toBe(false)
  })

  // Both rows are completed exchanges, so confirmBlock closes the dialog in either case and shows
  // whatever msg came back.
  it.each([
    ['accepts', ok({ is_block: 1 }, '拉黑成功'), '拉黑成功'],
    ['refuses', refuse('已拉黑'), '已拉黑'],
  ])('closes the block dialog with the message when the server %s', async (_case, answer, text) => {
    servePost()
    fakeServer.on(apiUrls.mailList.blockFriends, answer)
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.more-menu__toggle').trigger('click')
    await tap('拉黑')
    // Choosing an entry must fold the menu away, leaving only the dialog to answer.
    expect(has('.more-menu__list')).toBe(false)
    await tapInPopup('拉黑后，不可以继续聊天，确定要拉黑该用户吗？', '确定')
    expect(fakeServer.lastBody(apiUrls.mailList.blockFriends)).toEqual({ friend_id: 9, type: 1 })
    expect(toasts()).toContain(text)
    expect(openPopups().some((popup) => popup.textContent?.includes('拉黑后'))).toBe(false)
  })

  it('opens and closes the more menu from its icon, and closes it on a tap elsewhere', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.more-menu__toggle').trigger('click')
    // The text of the two entries runs together without a separator, so this one comparison fixes
    // both their wording and their order.
    expect(find('.more-menu__list').text()).toBe('拉黑投诉')
    await find('.more-menu__toggle').trigger('click')
    expect(has('.more-menu__list')).toBe(false)
    await find('.more-menu__toggle').trigger('click')
    await find('.more-menu__shade').trigger('click')
    await app.flush()
    expect(has('.more-menu__list')).toBe(false)
  })

  it('keeps the block dialog open when the exchange fails', async () => {
    servePost()
    // A failed exchange makes the call throw, so confirmBlock skips the line that closes the
    // dialog. A refusal does not throw, which is why it closes in the test above.
    fakeServer.on(apiUrls.mailList.blockFriends, reply(0))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.more-menu__toggle').trigger('click')
    await tap('拉黑')
    await tapInPopup('拉黑后', '确定')
    expect(openPopups().some((popup) => popup.textContent?.includes('拉黑后'))).toBe(true)
  })

  it('asks for a reason, then files the complaint with the chosen reason and closes the sheet', async () => {
    servePost()
    fakeServer.on(apiUrls.other.SuggestionsType, ok([{ id: 5, title: '虚假信息' }, { id: 6, title: '骚扰' }]))
    fakeServer.on(apiUrls.other.AddSuggestions, ok({ id: 1 }, '投诉成功'))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.more-menu__toggle').trigger('click')
    await tap('投诉')
    expect(fakeServer.lastBody(apiUrls.other.SuggestionsType)).toEqual({ type: 2 })

    // Confirming before choosing must be stopped on the phone: a toast appears, no complaint is
    // sent, and the sheet stays open, as the next taps need it.
    await tapInPopup('请选择投诉原因：', '确定')
    expect(toasts()).toContain('请选择投诉类型')
    expect(fakeServer.sent(apiUrls.other.AddSuggestions)).toHaveLength(0)

    await tapInPopup('请选择投诉原因：', '骚扰')
    await tapInPopup('请选择投诉原因：', '确定')
    // 骚扰 was served with id 6, so reason_id is 6 and not its place in the list. The body is the
    // publisher's nickname followed by 投诉.
    expect(fakeServer.lastBody(apiUrls.other.AddSuggestions)).toEqual({ the_type: 2, body: '老王投诉', friend_id: 9, reason_id: 6, invitation_id: 42 })
    expect(toasts()).toContain('投诉成功')
    expect(openPopups().some((popup) => popup.textContent?.includes('请选择投诉原因'))).toBe(false)
  })

  it('keeps the complaint sheet open with the message when the server refuses', async () => {
    servePost()
    fakeServer.on(apiUrls.other.SuggestionsType, ok([{ id: 5, title: '虚假信息' }]))
    fakeServer.on(apiUrls.other.AddSuggestions, refuse('今天已投诉过'))
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await find('.more-menu__toggle').trigger('click')
    await tap('投诉')
    await tapInPopup('请选择投诉原因：', '虚假信息')
    await tapInPopup('请选择投诉原因：', '确定')
    expect(toasts()).toContain('今天已投诉过')
    // Only an accepted complaint closes the sheet, unlike the block dialog, which closes on a
    // refusal too.
    expect(openPopups().some((popup) => popup.textContent?.includes('请选择投诉原因'))).toBe(true)
  })
})

describe('reading the post aloud', () => {
  const speech = () => fake().speech

  it('reads title, content, place and publisher in Chinese, and stops on 停止朗读', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('朗读')
    // The parts are joined into one utterance. The place is read without the dash that the page
    // shows between 潍坊市 and 寿光市.
    expect(speech().spoken).toEqual([{ text: '出售二手拖拉机。东方红 554，九成新。地点：潍坊市寿光市圣城街道。发布人：老王', options: { lang: 'zh-CN' } }])
    expect(speech().isSpeaking).toBe(true)
    await tap('停止朗读')
    expect(speech().isSpeaking).toBe(false)
    expect(buttonText('朗读')).toBeDefined()
  })

  it('stops reading when another page covers the detail', async () => {
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    await tap('朗读')
    // Leaves through the avatar, which opens the publisher's profile on top; the detail page is
    // only covered, not closed, and must still fall silent.
    await app.page().find('.post-body__avatar').trigger('click')
    await app.flush()
    expect(speech().isSpeaking).toBe(false)
  })

  it('offers no 朗读 where the phone cannot read aloud', async () => {
    // Switched off before the mount, so the page finds no speaker when it first decides whether to
    // draw the button.
    speech().speaker = false
    servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    expect(app.text()).toContain('出售二手拖拉机')
    expect(buttonText('朗读')).toBeUndefined()
  })
})

describe('the detail page without network', () => {
  it('says the post did not load, and shows it by itself when the network returns', async () => {
    const network = fake().network
    // Offline before the mount, with the post already registered on the server, so only the
    // network keeps it from loading. Going online is then the sole trigger, with no tap between.
    network.setOnline(false)
    const post = servePost()
    app = await mountPage(DETAIL, { id: 42 }, viewer)
    expect(app.text()).toContain('网络连接失败，请检查网络')
    network.setOnline(true)
    await app.flush()
    expect(app.text()).not.toContain('网络连接失败')
    expect(app.text()).toContain(post.title)
  })
})
