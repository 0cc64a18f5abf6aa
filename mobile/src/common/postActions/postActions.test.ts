/*
 * Follows a toggle through its three stages: the request and how its answer is read, the toast
 * that `reportToggle` derives from the outcome, and the change made to the page's posts. The
 * stages are tested apart, so the outcomes for the toasts and the states for the posts are written
 * by hand. The share lookup, which reads a post's detail without toggling anything, comes last.
 * Requests go to `fakeServer` and toasts are read back from the fake UI.
 */
import { apiUrls } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { SHARE_URL_PAGE } from '@/config'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { fakeServer, ok, refuse } from '@/testing'
import {
  applyGive,
  applyShared,
  lookupShareInfo,
  reportToggle,
  sendCollect,
  sendFollow,
  sendLike,
  usePostListEvents,
  type ActionablePost,
  type ActionOutcome,
} from '.'

/**
 * Texts only, in the order shown; icon and duration are not compared.
 */
const toasts = () => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

/**
 * Starts with every flag at 0 and with different counters (4, 2, 7), so a change to the wrong
 * counter shows.
 */
function post(id: number, user_id: number, fields: Partial<ActionablePost> = {}): ActionablePost {
  return { id, user_id, is_like: 0, like_number: 4, is_collect: 0, follow_number: 2, is_forward: 0, share_number: 7, is_follow: 0, ...fields }
}

describe('the toggle requests', () => {
  // Each send is wrapped in a function so that it runs inside the test, after its endpoint has an
  // answer. Like and collect share one endpoint and differ only in `type`.
  it.each([
    ['like', () => sendLike(42), apiUrls.collection.SetCollection, { type: 3, collect_id: 42 }],
    ['collect', () => sendCollect(42), apiUrls.collection.SetCollection, { type: 1, collect_id: 42 }],
    ['follow', () => sendFollow(9), apiUrls.userinfo.follow, { user_id: 9 }],
  ])('%s sends its body to its endpoint', async (_name, send, url, body) => {
    fakeServer.on(url, ok(null, '成功'))
    await send()
    expect(fakeServer.sent(url).map((request) => request.data)).toEqual([body])
  })

  // A state is taken whole or not at all: in the malformed case neither the flag 2 nor the count
  // -1 passes, and the `[]` answer has no such fields. Both still count as accepted, because
  // acceptance depends on the code and not on the data.
  it.each([
    ['the state the answer carries', ok({ is_like: 1, like_number: 5 }, '点赞成功'), { status: 'accepted', msg: '点赞成功', state: { is_like: 1, like_number: 5 } }],
    ['text numbers as numbers', ok({ is_like: '0', like_number: '3' }, '取消成功'), { status: 'accepted', msg: '取消成功', state: { is_like: 0, like_number: 3 } }],
    ['no state from an answer without one', ok([], '成功'), { status: 'accepted', msg: '成功', state: undefined }],
    ['no state from a malformed one', ok({ is_like: 2, like_number: -1 }, '成功'), { status: 'accepted', msg: '成功', state: undefined }],
    ['a refusal with its message', refuse('帖子不存在'), { status: 'refused', msg: '帖子不存在' }],
  ])('a like answer gives %s', async (_case, answer, outcome) => {
    fakeServer.on(apiUrls.collection.SetCollection, answer)
    await expect(sendLike(42)).resolves.toEqual(outcome)
  })

  it('reports a request that never reached the server as failed', async () => {
    fakeServer.offline = true
    await expect(sendCollect(42)).resolves.toEqual({ status: 'failed' })
    await expect(sendFollow(9)).resolves.toEqual({ status: 'failed' })
  })
})

describe('what a toggle shows', () => {
  // `state` can stay undefined here, since `reportToggle` reads only the status and the message.
  const accepted: ActionOutcome<unknown> = { status: 'accepted', msg: '操作成功', state: undefined }
  const refused: ActionOutcome<unknown> = { status: 'refused', msg: '不能关注自己' }
  const failed: ActionOutcome<unknown> = { status: 'failed' }
  // A refused like stays silent although it carries a message, while a refused follow shows its
  // message; for a failed request it is the other way round.
  it.each([
    ['like', accepted, ['操作成功']],
    ['like', refused, []],
    ['like', failed, ['获取失败']],
    ['collect', failed, ['获取失败']],
    ['follow', accepted, ['操作成功']],
    ['follow', refused, ['不能关注自己']],
    ['follow', failed, []],
  ] as const)('%s %j shows %j', (kind, outcome, shown) => {
    reportToggle(kind, outcome)
    expect(toasts()).toEqual(shown)
  })
})

describe('how a page applies the answers', () => {
  it('flips a like and moves its counter by one each way when the answer carries no state', () => {
    const entry = post(1, 9)
    applyGive(entry)
    expect([entry.is_like, entry.like_number]).toEqual([1, 5])
    applyGive(entry)
    expect([entry.is_like, entry.like_number]).toEqual([0, 4])
  })

  it('takes the server state over a stale row rather than flipping it back', () => {
    // The row still shows "not liked" though another screen liked it; the server says it is liked now.
    const list = ref([post(1, 9, { is_like: 0, like_number: 4 })])
    // Flipping would also give flag 1 but count 5; the 6 proves that the server's numbers were
    // copied.
    usePostListEvents(list).onGive(0, { is_like: 1, like_number: 6 })
    expect([list.value[0].is_like, list.value[0].like_number]).toEqual([1, 6])
  })

  it('moves the collection counter with the collect flag', () => {
    const list = ref([post(1, 9, { is_collect: 1, follow_number: 3 })])
    const events = usePostListEvents(list)
    // Without a state, flag 1 turns to 0 and the counter goes from 3 to 2. The second call passes
    // one, and its 8 replaces the counter where flipping would have given 3.
    events.onCollection(0)
    expect([list.value[0].is_collect, list.value[0].follow_number]).toEqual([0, 2])
    events.onCollection(0, { is_collect: 1, follow_number: 8 })
    expect([list.value[0].is_collect, list.value[0].follow_number]).toEqual([1, 8])
  })

  // Posts 1 and 3 belong to publisher 9 and post 2 to publisher 5. The event comes from index 2,
  // whose flag 0 flips to 1, and that single value goes to both cards of publisher 9.
  it.each([
    ['flipping', undefined, [1, 0, 1]],
    ['the server state', { is_follow: 1 as const }, [1, 0, 1]],
  ])('a follow changes every card of that publisher and no other (%s)', (_case, state, flags) => {
    const list = ref([post(1, 9), post(2, 5), post(3, 9)])
    usePostListEvents(list).onFollow({ index: 2, user_id: 9 }, state)
    expect(list.value.map((entry) => entry.is_follow)).toEqual(flags)
  })

  // The first call sets `is_forward` and moves the counter from 7 to 8; the second finds the flag
  // set and returns early.
  it('counts a share of the same post once', () => {
    const entry = post(1, 9)
    applyShared(entry)
    applyShared(entry)
    expect([entry.is_forward, entry.share_number]).toEqual([1, 8])
  })
})

describe('the share lookup', () => {
  // The picture is matched by its shape only, because its address comes from a setting or, without
  // one, from the server's base address.
  it('fills the share record from the detail answer with the web link and the share picture', async () => {
    fakeServer.on(apiUrls.invitation.getInvitationDetail, ok({ id: 42, title: '出售玉米', content: '十吨' }))
    const info = await lookupShareInfo(42)
    expect(fakeServer.lastBody(apiUrls.invitation.getInvitationDetail)).toEqual({ id: 42 })
    expect(info).toEqual({
      title: '出售玉米',
      content: '十吨',
      href: `${SHARE_URL_PAGE}/h5/#/pages/my/information/sharedetails/index?id=42`,
      imageUrl: expect.stringMatching(/^https?:\/\/.+\.png$/),
      id: 42,
    })
  })

  // The refusal ends at the code check and the offline request in the `catch`; callers see
  // undefined for both.
  it.each([
    ['refused', () => void fakeServer.on(apiUrls.invitation.getInvitationDetail, refuse('帖子不存在'))],
    ['failed', () => void (fakeServer.offline = true)],
  ])('gives nothing when the lookup is %s', async (_case, fail) => {
    fail()
    await expect(lookupShareInfo(42)).resolves.toBeUndefined()
  })
})
