import { flushPromises } from '@vue/test-utils'
import type { ChatMessage } from '@tevrano/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announceChatAddress, chatAddressSettled, resetChatAddress } from '@/app/chatAddress'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import type { FakeSocketConnection, FakeSocketService } from '@/platform/socket/fake'
import { tabBarState } from '@/platform/host/tabBar'
import { events, useEvent } from '@/common/events'
import { store } from '@/store'
import { fakeServer, ok, signIn } from '@/testing'
import { setActiveRoom } from './activeRoom'
import { createChatSocket, NOT_CONNECTED, PING_INTERVAL, type ChatSocket } from './chatSocket'
import { GROUP_DISSOLVED } from './incomingFrame'

const socket = () => platform.socket as FakeSocketService
const history = (roomId: number) => store.state.chat.historyList.find((entry) => String(entry.id) === String(roomId))?.data
const sentFrames = (connection: FakeSocketConnection) => connection.sent.map((text) => JSON.parse(text) as Record<string, unknown>)
const text = (fields: Partial<ChatMessage> = {}): ChatMessage => ({ room_id: 7, chat_type: 1, msg_type: 1, content: '你好', from_id: 2, ...fields })

let chat: ChatSocket
let emitted: string[]
const listeners: (() => void)[] = []
const record = (name: string) => () => emitted.push(name)

async function openConnected(): Promise<FakeSocketConnection> {
  chat.open()
  const connection = socket().last()!
  connection.open()
  connection.push({ type: 'bound', user_id: 1 })
  await flushPromises()
  return connection
}

beforeEach(() => {
  chatAddressSettled()
  signIn({ id: 1, user_token: 'tok-1' })
  fakeServer.on(apiUrls.mailList.postApplyData, ok([])).on(apiUrls.mailList.joinGroupList, ok([]))
  chat = createChatSocket({ backoff: [1000, 4000], ackTimeout: 5000 })
  emitted = []
  for (const name of ['ScrollviewBottom', 'updateMessage', 'upDataList'] as const) listeners.push(useEvent(name, record(name)))
})

afterEach(() => {
  chat.dispose()
  listeners.splice(0).forEach((stop) => stop())
  setActiveRoom(undefined)
  vi.useRealTimers()
})

describe('opening', () => {
  it('does nothing without a session', () => {
    store.commit('logout')
    chat.open()
    expect(socket().connections).toHaveLength(0)
    expect(fakeServer.requests).toHaveLength(0)
  })

  it('recounts both application lists, binds with the session token first and pings every 25 s', async () => {
    vi.useFakeTimers()
    const connection = await openConnected()
    expect(fakeServer.sent(apiUrls.mailList.postApplyData)).toHaveLength(1)
    expect(fakeServer.sent(apiUrls.mailList.joinGroupList)).toHaveLength(1)
    expect(sentFrames(connection)).toEqual([{ type: 'bind', from_id: 1, token: 'tok-1' }])
    vi.advanceTimersByTime(PING_INTERVAL * 2)
    expect(sentFrames(connection).slice(1)).toEqual([{ class: 'ping' }, { class: 'ping' }])
  })

  it('binds the new session on a new connection when closed and opened again after a login', async () => {
    const first = await openConnected()
    signIn({ id: 5, user_token: 'tok-5' })
    chat.close()
    const second = await openConnected()
    expect(first.closed).toBe(true)
    expect(sentFrames(second)).toEqual([{ type: 'bind', from_id: 5, token: 'tok-5' }])
  })

  it('keeps a connection that is still open when the app comes back to the foreground', async () => {
    await openConnected()
    chat.open()
    expect(socket().connections).toHaveLength(1)
  })
})

describe('applications and the red dot on 我的', () => {
  it.each([
    ['only settled applications', [{ time: 'a', list: [{ status: 1 }, { status: 2 }] }], [], false],
    ['a pending friend application', [{ time: 'a', list: [{ status: 1 }, { status: 0 }] }], [], true],
    ['a pending group-join application', [], [{ time: 'a', list: [{ status: 0 }] }], true],
  ])('%s', async (_name, friends, groups, dot) => {
    fakeServer.on(apiUrls.mailList.postApplyData, ok(friends)).on(apiUrls.mailList.joinGroupList, ok(groups))
    chat.open()
    await flushPromises()
    expect(tabBarState.dots[3]).toBe(dot)
  })
})

describe('incoming frames', () => {
  it.each([
    ['chat_type 9 recounts friend applications', { chat_type: 9, room_id: 7, msg_type: 1, content: 'x' }, apiUrls.mailList.postApplyData],
    ['chat_type 10 recounts group-join applications', { chat_type: 10, room_id: 7, msg_type: 1, content: 'x' }, apiUrls.mailList.joinGroupList],
  ])('%s and never enters a history', async (_name, frame, recounted) => {
    const connection = await openConnected()
    connection.push(frame)
    await flushPromises()
    expect(fakeServer.sent(recounted)).toHaveLength(2)
    expect(store.state.chat.historyList).toEqual([])
    expect(emitted).toEqual([])
  })

  it('files a message into a new room entry, then scrolls and reloads the list', async () => {
    const connection = await openConnected()
    connection.push(text({ id: 31 }))
    await flushPromises()
    expect(history(7)).toEqual([expect.objectContaining({ id: 31, content: '你好' })])
    expect(emitted).toEqual(['ScrollviewBottom', 'updateMessage'])
  })

  it('reloads the list for a dissolved group and files the message too', async () => {
    const connection = await openConnected()
    connection.push(text({ chat_type: 2, msg_type: 8, content: GROUP_DISSOLVED, id: 5 }))
    await flushPromises()
    expect(emitted).toEqual(['upDataList', 'ScrollviewBottom', 'updateMessage'])
    expect(history(7)).toHaveLength(1)
  })

  it.each([
    ['a frame that is not JSON', '{not json'],
    ['a red packet whose content does not decode', JSON.stringify(text({ msg_type: 4, content: '{broken' }))],
  ])('drops %s', async (_name, frame) => {
    const connection = await openConnected()
    connection.push(frame)
    await flushPromises()
    expect(store.state.chat.historyList).toEqual([])
    expect(emitted).toEqual([])
  })

  it('decodes a red packet carried as JSON text', async () => {
    const connection = await openConnected()
    const packet = { rp_id: 9, user_id: 2, intro: '恭喜发财', source: '李四', total_money: '5.00', is_end: 0 }
    connection.push(text({ msg_type: 4, content: JSON.stringify(packet) }))
    await flushPromises()
    expect(history(7)?.[0].content).toEqual(packet)
  })

  it('files a stored message once even when it arrives twice', async () => {
    const connection = await openConnected()
    connection.push(text({ id: 40, seq: 3 }))
    connection.push(text({ id: 40, seq: 3 }))
    await flushPromises()
    expect(history(7)).toHaveLength(1)
  })

  it('marks what arrives in the open room as read before the list reloads for it, without holding up other frames', async () => {
    const order: string[] = []
    fakeServer.on(apiUrls.message.readMessage, () => (order.push('read'), ok(null)))
    listeners.push(useEvent('updateMessage', () => order.push('updateMessage')))
    setActiveRoom({ room_id: 7, chat_type: 1 })
    const connection = await openConnected()
    connection.push(text({ id: 41 }))
    connection.push(text({ id: 42, room_id: 8 }))
    await flushPromises()
    expect(fakeServer.sent(apiUrls.message.readMessage).map((request) => request.data)).toEqual([{ room_id: 7, type: 1 }])
    // Room 8's reload goes at once; room 7's waits for its read mark.
    expect(order).toEqual(['updateMessage', 'read', 'updateMessage'])
  })
})

describe('sending', () => {
  it('settles with the stored record when the server acknowledges the client id, and ignores the frame from_id', async () => {
    const connection = await openConnected()
    const sending = chat.send(text({ from_id: 1 }))
    await flushPromises()
    const frame = sentFrames(connection)[1]
    expect(frame).toMatchObject({ type: 'say', last_send_time: 0, content: '你好', client_id: expect.any(String) })
    const stored = text({ id: 50, seq: 1, from_id: 1, client_id: String(frame.client_id) })
    connection.push({ type: 'ack', client_id: frame.client_id, message: stored })
    await expect(sending).resolves.toEqual({ ok: true, message: stored })
    expect(store.state.chat.historyList).toEqual([])
  })

  it('settles with the refusal the server gives for that client id', async () => {
    const connection = await openConnected()
    const sending = chat.send(text())
    await flushPromises()
    const clientId = sentFrames(connection)[1].client_id
    connection.push({ type: 'refused', client_id: clientId, reason: 'blocked', msg: '对方已将你拉黑' })
    await expect(sending).resolves.toEqual({ ok: false, msg: '对方已将你拉黑' })
  })

  it('waits for the bind before it sends, and fails when no bind comes within the wait', async () => {
    vi.useFakeTimers()
    chat.open()
    const connection = socket().last()!
    connection.open()
    const waiting = chat.send(text({ content: '等一下' }))
    await Promise.resolve()
    connection.push({ type: 'bound', user_id: 1 })
    await vi.advanceTimersByTimeAsync(0)
    const frame = sentFrames(connection).find((sent) => sent.type === 'say')
    expect(frame).toMatchObject({ content: '等一下' })
    connection.push({ type: 'ack', client_id: frame?.client_id, message: text({ id: 1 }) })
    await expect(waiting).resolves.toMatchObject({ ok: true })

    connection.drop()
    const failing = chat.send(text())
    await vi.advanceTimersByTimeAsync(5000)
    await expect(failing).resolves.toEqual({ ok: false, msg: NOT_CONNECTED })
  })

  it('connects only once the server has said where its chat socket is', async () => {
    resetChatAddress()
    chat.open()
    expect(socket().connections).toHaveLength(0)
    announceChatAddress('ws://10.0.0.5:9000')
    chatAddressSettled()
    await flushPromises()
    expect(socket().last()?.url).toBe('ws://10.0.0.5:9000')
  })

  it.each([
    ['when the server never answers', () => vi.advanceTimersByTime(5000), '网络不给力，发送失败'],
    ['when the connection drops while waiting', () => socket().last()!.drop(), NOT_CONNECTED],
  ])('fails %s, and the same message sent again keeps its client id', async (_name, then, msg) => {
    vi.useFakeTimers()
    const connection = await openConnected()
    const sending = chat.send(text())
    await Promise.resolve()
    then()
    await expect(sending).resolves.toEqual({ ok: false, msg, lost: true })
    const firstId = sentFrames(connection)[1].client_id

    const again = await openConnected()
    const resending = chat.send(text())
    await vi.advanceTimersByTimeAsync(0)
    const resent = sentFrames(again).find((frame) => frame.type === 'say')
    expect(resent?.client_id).toBe(firstId)
    again.push({ type: 'ack', client_id: firstId, message: text({ id: 9 }) })
    await expect(resending).resolves.toMatchObject({ ok: true })
    void chat.send(text())
    await vi.advanceTimersByTimeAsync(0)
    expect(sentFrames(again).filter((frame) => frame.type === 'say').at(-1)?.client_id).not.toBe(firstId)
  })

  it('tries again at once when the network comes back', async () => {
    vi.useFakeTimers()
    const connection = await openConnected()
    const network = (platform as FakePlatform).network
    network.setOnline(false)
    connection.drop()
    expect(socket().connections).toHaveLength(1)
    network.setOnline(true)
    expect(socket().connections).toHaveLength(2)
  })
})

describe('after a drop', () => {
  it('reconnects with growing waits while in the foreground, binds again and fetches the open room', async () => {
    vi.useFakeTimers()
    fakeServer.on(apiUrls.message.historyMessage, ok({ data: [text({ id: 61, seq: 2 }), text({ id: 60, seq: 1 })], total: 2, last_page: 1 }))
    setActiveRoom({ room_id: 7, chat_type: 1 })
    const first = await openConnected()
    first.drop()
    vi.advanceTimersByTime(999)
    expect(socket().connections).toHaveLength(1)
    vi.advanceTimersByTime(1)
    const second = socket().last()!
    second.drop()
    vi.advanceTimersByTime(3999)
    expect(socket().connections).toHaveLength(2)
    vi.advanceTimersByTime(1)
    const third = socket().last()!
    third.open()
    third.push({ type: 'bound', user_id: 1 })
    await vi.runOnlyPendingTimersAsync()
    expect(sentFrames(third)[0]).toMatchObject({ type: 'bind' })
    // The room held nothing yet: its newest page.
    expect(fakeServer.sent(apiUrls.message.historyMessage)[0].data).toEqual({ room_id: 7, page: 1 })
    expect(history(7)?.map((message) => message.id)).toEqual([60, 61])
  })

  it('stays closed in the background, after close, and after the server refuses the bind', async () => {
    vi.useFakeTimers()
    const connection = await openConnected()
    events.emit('APP_HIDE', { msg: 'app hide' })
    connection.drop()
    vi.advanceTimersByTime(60_000)
    expect(socket().connections).toHaveLength(1)

    const refused = await openConnected()
    refused.push({ type: 'bind_refused', msg: '登录失效' })
    await flushPromises()
    vi.advanceTimersByTime(60_000)
    expect(refused.closed).toBe(true)
    expect(socket().connections).toHaveLength(2)

    const closed = await openConnected()
    chat.close()
    vi.advanceTimersByTime(60_000)
    expect(closed.closed).toBe(true)
    expect(socket().connections).toHaveLength(3)
  })
})

describe('what a room missed', () => {
  /** The server's room 7, holding messages 1 to `last`, answering pages after a sequence number. */
  const roomUpTo = (last: number) => (body: Record<string, unknown>) => {
    const after = Number(body.after_seq)
    const rows = Number(body.list_rows)
    const seqs = Array.from({ length: Math.max(0, Math.min(rows, last - after)) }, (_, i) => after + 1 + i)
    return ok({ data: seqs.map((seq) => text({ id: 100 + seq, seq })), total: last - after, last_page: 1 })
  }
  const held = (...seqs: number[]) => store.commit('messageReceived', { id: 7, data: seqs.map((seq) => text({ id: 100 + seq, seq })) })
  const seqsHeld = () => history(7)?.map((message) => message.seq)

  it('fetches what lies between when a push skips numbers, page by page, and holds each message once', async () => {
    fakeServer.on(apiUrls.message.historyMessage, roomUpTo(120))
    held(1, 2)
    const connection = await openConnected()
    connection.push(text({ id: 220, seq: 120 }))
    await flushPromises()
    expect(fakeServer.sent(apiUrls.message.historyMessage).map((request) => request.data)).toEqual([
      { room_id: 7, after_seq: 2, list_rows: 50 },
      { room_id: 7, after_seq: 52, list_rows: 50 },
      { room_id: 7, after_seq: 102, list_rows: 50 },
    ])
    expect(seqsHeld()).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
  })

  it('fetches nothing for a push that follows on', async () => {
    held(1, 2)
    const connection = await openConnected()
    connection.push(text({ id: 103, seq: 3 }))
    await flushPromises()
    expect(fakeServer.sent(apiUrls.message.historyMessage)).toEqual([])
    expect(seqsHeld()).toEqual([1, 2, 3])
  })

  it('fetches the open room, reads it and reloads the list when the server says to catch up', async () => {
    fakeServer.on(apiUrls.message.historyMessage, roomUpTo(4))
    held(1, 2)
    setActiveRoom({ room_id: 7, chat_type: 1 })
    const connection = await openConnected()
    emitted = []
    connection.push({ type: 'catch_up' })
    await flushPromises()
    expect(fakeServer.lastBody(apiUrls.message.historyMessage)).toEqual({ room_id: 7, after_seq: 2, list_rows: 50 })
    expect(seqsHeld()).toEqual([1, 2, 3, 4])
    // The room on screen shows and reads what it fetched, and the list reloads.
    expect(emitted).toEqual(expect.arrayContaining(['ScrollviewBottom', 'updateMessage']))
    expect(fakeServer.lastBody(apiUrls.message.readMessage)).toEqual({ room_id: 7, type: 1 })
  })

  it('fetches the open room on a timer, also while the socket is down, and stops once closed', async () => {
    vi.useFakeTimers()
    fakeServer.on(apiUrls.message.historyMessage, roomUpTo(3))
    held(1, 2)
    setActiveRoom({ room_id: 7, chat_type: 1 })
    chat = createChatSocket({ backoff: [60_000], roomRefreshMs: 20_000 })
    chat.open()
    await vi.advanceTimersByTimeAsync(19_999)
    expect(fakeServer.sent(apiUrls.message.historyMessage)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seqsHeld()).toEqual([1, 2, 3])
    chat.close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fakeServer.sent(apiUrls.message.historyMessage)).toHaveLength(1)
  })
})

