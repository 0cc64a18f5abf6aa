/*
 * Runs the chat room page with a fake socket and a fake server, covering opening, sending,
 * history, money bubbles, voice and blocking. openRoom() stores the room, binds the socket as user
 * 1 and navigates to the page; a test then acts on the page and plays the server by pushing ack,
 * refused or say frames through connection. Results are read from the sent frames, the store's
 * history and the rendered rows. app and connection are shared variables that openRoom() fills, so
 * a test using them has to call it first.
 */
import type { ChatMessage, RoomInfo } from '@tevrano/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { chatAddressSettled } from '@/app/chatAddress'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { registerPage } from '@/platform/host'
import type { FakeSocketConnection } from '@/platform/socket/fake'
import { chatSocket, installChatSocket } from '@/services/chat'
import { store } from '@/store'
import { fakeServer, mountPage, ok, reply, type MountedPage } from '@/testing'

const PATH = 'pages/news/chat/chat'
const fake = () => platform as FakePlatform
const me = { id: 1, user_nickname: '张三', head_img: 'me.jpg', user_token: 'tok-1' }
/**
 * By default a text from the other side, user 2, in the one-to-one room 7; from_id 1 turns it into
 * one's own message.
 */
const say = (fields: Partial<ChatMessage>): ChatMessage => ({ room_id: 7, chat_type: 1, msg_type: 1, content: '', from_id: 2, from_user_name: '李四', ...fields })

let app: MountedPage
let connection: FakeSocketConnection
/**
 * Stored ids start at 100, clear of the small ids the tests give to their history, so an
 * acknowledged message isn't taken for one already there.
 */
let nextId = 100

/**
 * Only say frames count as messages; whatever else the socket sends is left out, so the tests can
 * compare the list exactly.
 */
const frames = () => connection.sent.map((text) => JSON.parse(text) as Record<string, unknown>).filter((frame) => frame.type === 'say')
/**
 * Ids are compared as strings because a room id may be a number or a string. A room without an
 * entry reads as empty.
 */
const history = () => store.state.chat.historyList.find((entry) => String(entry.id) === '7')?.data ?? []
const rows = () => app.page().findAll('.message-row')

/** The server's side: every send still waiting is stored and acknowledged. */
async function ackAll() {
  // Flushing first lets a send still in progress reach the connection before the frames are read.
  await app.flush()
  for (const frame of frames()) {
    if (frame.acked) continue
    frame.acked = true
    // The stored message is what the client sent plus a server id and the sender. client_id goes
    // back beside it, which ties the answer to its send.
    const stored = { ...frame, id: nextId++, from_id: me.id, acked: undefined }
    connection.push({ type: 'ack', client_id: frame.client_id, message: stored })
  }
  await app.flush()
}

async function openRoom(room: RoomInfo, options: { history?: ChatMessage[]; query?: Record<string, string> } = {}) {
  // Tests list their history oldest first, while the server answers newest first, hence the
  // reversal. It works on a copy because reverse() changes its array in place.
  fakeServer.on(apiUrls.message.historyMessage, ok({ data: [...(options.history ?? [])].reverse(), total: 0, last_page: 1 }))
  app = await mountPage('pages/my/index/index', {}, { user: me })
  // The page takes its room from storage when it opens, so this has to come before the navigation.
  fake().storage.set('roomInfo', room)
  installChatSocket()
  chatSocket().open()
  // A connection exists only after the chat socket's open(); it is then opened and bound as user 1
  // before the room page appears, so a test can send at once.
  connection = fake().socket.last()!
  connection.open()
  connection.push({ type: 'bound', user_id: me.id })
  const { navigateTo } = await import('@/platform/host')
  await navigateTo(`/${PATH}?${new URLSearchParams(options.query ?? {}).toString()}`)
  await app.flush()
}

beforeEach(() => {
  chatAddressSettled()
  // Answers shared by the tests. Setting the same path again later replaces the answer, as the
  // tests with their own responses rely on.
  for (const [path, answer] of [
    [apiUrls.mailList.postApplyData, ok([])],
    [apiUrls.mailList.joinGroupList, ok([])],
    [apiUrls.message.messageList, ok([])],
    [apiUrls.message.readMessage, ok(null)],
    [apiUrls.message.groupPeople, ok({ friends: [], group_info: {} })],
    [apiUrls.userinfo.isSet, ok({ is_paypass: 0 })],
  ] as const)
    fakeServer.on(path, answer)
})
// Real timers come back after every test, also when one that faked them failed halfway; otherwise
// the next test could wait on a clock that nobody advances.
afterEach(() => {
  chatSocket().dispose()
  app?.unmount()
  vi.useRealTimers()
})

describe('opening the room', () => {
  it('reads the room from storage, shows its history, loads members and marks it read', async () => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [say({ id: 1, content: '早上好' }), say({ id: 2, from_id: 1, content: '你好' })] })
    expect(app.page().find('.tev-nav').text()).toContain('李四')
    // The other side's row begins with the sender's name, one's own row holds just the text.
    expect(rows().map((row) => row.text())).toEqual(['李四早上好', '你好'])
    expect(rows()[1].find('.is-own').exists()).toBe(true)
    // For the member list, group carries the room id 7 and type the chat_type, even in a
    // one-to-one room.
    expect(fakeServer.lastBody(apiUrls.message.groupPeople)).toEqual({ group: 7, type: 1, key_words: '' })
    expect(fakeServer.lastBody(apiUrls.message.readMessage)).toEqual({ room_id: 7, type: 1 })
  })

  it.each([
    [{ is_status: 2 }, '禁言中'],
    [{ is_black: 1 }, '已被对方拉黑'],
  ])('replaces the input with a line for %o', async (fields, line) => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四', ...fields })
    expect(app.page().find('.chat-room__blocked').text()).toBe(line)
    expect(app.page().find('.input-bar').exists()).toBe(false)
  })

  it('offers a phone call instead of the block and report menu in a customer service room', async () => {
    // The is_service value in the query is the phone number itself, which the call button dials
    // unchanged.
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '客服' }, { query: { is_service: '4000000000' } })
    expect(app.page().find('.more-menu').exists()).toBe(false)
    await app.page().find('.chat-room__call').trigger('click')
    expect(fake().dialer.calls).toEqual(['4000000000'])
  })
})

describe('text and emoji', () => {
  it('sends text with an emoji code, clears the input once stored and files the message once', async () => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' })
    await app.page().find('.input-bar__text').setValue('好的')
    await app.page().find('[aria-label="表情"]').trigger('click')
    await app.page().find('[aria-label="[微笑]"]').trigger('click')
    await app.page().find('.input-bar__send').trigger('click')
    await app.flush()
    expect(frames()).toEqual([expect.objectContaining({ room_id: 7, chat_type: 1, to_id: 2, msg_type: 1, content: '好的[微笑]', from_id: 1, from_user_name: '张三', head_img: 'me.jpg' })])
    // The text stays in the input while the send is unanswered, so that a refusal loses nothing;
    // the ack clears it.
    expect((app.page().find('.input-bar__text').element as HTMLInputElement).value).toBe('好的[微笑]')
    await ackAll()
    expect((app.page().find('.input-bar__text').element as HTMLInputElement).value).toBe('')
    expect(history()).toHaveLength(1)
    const bubble = rows()[0].find('.text-bubble')
    // The emoji code travels as text but is drawn as a picture, so the bubble's own text is only
    // 好的.
    expect(bubble.text()).toBe('好的')
    expect(bubble.find('img').attributes('src')).toMatch(/\/front\/face\/jweixiao\.gif$/)
  })

  it('keeps the text and shows why when the server refuses the message', async () => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' })
    await app.page().find('.input-bar__text').setValue('在吗')
    await app.page().find('.input-bar__text').trigger('keydown', { key: 'Enter' })
    await app.flush()
    // The refusal names the client_id of the sent frame, which is how it finds the waiting send.
    connection.push({ type: 'refused', client_id: frames()[0].client_id, reason: 'blocked', msg: '对方已将你拉黑' })
    await app.flush()
    expect((app.page().find('.input-bar__text').element as HTMLInputElement).value).toBe('在吗')
    expect(fake().ui.lastToast()).toBe('对方已将你拉黑')
    expect(history()).toHaveLength(0)
  })

  it('files a group message once, when the server pushes it back', async () => {
    await openRoom({ room_id: 7, chat_type: 2, to_id: 70, to_user_name: '合作社' })
    await app.page().find('.input-bar__text').setValue('大家好')
    await app.page().find('.input-bar__text').trigger('keydown', { key: 'Enter' })
    await ackAll()
    // In a group the ack files nothing, because the server also pushes the message to its sender.
    // Filing on both would show it twice.
    expect(history()).toHaveLength(0)
    connection.push(say({ id: 100, chat_type: 2, from_id: 1, content: '大家好' }))
    await app.flush()
    expect(history()).toHaveLength(1)
  })

  it('shows markup in a message as text', async () => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [say({ id: 1, content: '<img src=x onerror=alert(1)>[耶]' })] })
    const bubble = rows()[0].find('.text-bubble')
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)>')
    // The single picture is the one drawn for [耶]; the typed img tag stays plain text and creates
    // no element.
    expect(bubble.findAll('img')).toHaveLength(1)
  })

  it('removes only the last character with the delete key', async () => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' })
    await app.page().find('[aria-label="表情"]').trigger('click')
    await app.page().find('[aria-label="[ok]"]').trigger('click')
    await app.page().find('.emoji-panel__delete').trigger('click')
    // An emoji code isn't deleted as a unit: '[ok]' loses its bracket and stays as '[ok'.
    expect((app.page().find('.input-bar__text').element as HTMLInputElement).value).toBe('[ok')
  })
})

describe('pictures and voice', () => {
  it('previews a picture on a tap and offers its three actions on a long press', async () => {
    // The message holds just a file name; the preview gets the full address under /upload/ built
    // from it.
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [say({ id: 1, msg_type: 2, content: 'p_t.jpg' })] })
    await app.page().find('.message-row__picture').trigger('click')
    expect(fake().media.previews).toEqual([expect.objectContaining({ urls: [expect.stringMatching(/\/upload\/p_t\.jpg$/)] })])
    await app.page().find('.message-row__picture').trigger('contextmenu')
    await app.flush()
    // The action sheet is looked up in the whole document, so it's found even if it is mounted
    // outside the page's element.
    const actions = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__name')].map((item) => item.textContent)
    expect(actions).toEqual(['发送给朋友', '保存图片', '收藏'])
  })

  it('uploads the picked pictures and sends each thumb, keeping the text being typed', async () => {
    fake().media.images = [
      { path: 'blob:a', name: 'a.jpg', size: 10, type: 'image/jpeg' },
      { path: 'blob:b', name: 'b.jpg', size: 10, type: 'image/jpeg' },
    ]
    // Names are numbered in upload order, so p1 before p2 in the frames shows that the pictures
    // were sent in the order they were picked.
    let uploads = 0
    fakeServer.onUpload(() => ok([{ id: ++uploads, path: `p${uploads}.jpg`, thumb: `p${uploads}_t.jpg` }]))
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' })
    await app.page().find('.input-bar__text').setValue('还没写完')
    await app.page().find('[aria-label="更多功能"]').trigger('click')
    await app.page().findAll('.more-panel__tile')[1].trigger('click')
    // One ackAll() reads the frames once, so it would miss a picture sent only after an earlier
    // answer. Further rounds pick that up.
    for (let round = 0; round < 3; round++) await ackAll()
    expect(frames().map((frame) => [frame.msg_type, frame.content])).toEqual([
      [2, 'p1_t.jpg'],
      [2, 'p2_t.jpg'],
    ])
    expect((app.page().find('.input-bar__text').element as HTMLInputElement).value).toBe('还没写完')
    expect(history()).toHaveLength(2)
  })

  // The finger goes down at 800. A move to 800 is no slide, and the recording is sent even with a
  // length of 0; a move to 700 is 100 up and cancels it.
  it.each([
    ['a quick tap sends 0 seconds', 800, 1, [[3, 'voice.webm', 0]]],
    ['sliding up 100 rpx throws it away', 700, 0, []],
  ])('%s', async (_name, releaseY, uploads, sent) => {
    fakeServer.onUpload(() => ok([{ id: 1, path: 'voice.webm', thumb: '' }], '上传成功'))
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' })
    await app.page().find('[aria-label="语音"]').trigger('click')
    const hold = app.page().find('.input-bar__hold')
    await hold.trigger('pointerdown', { clientY: 800 })
    await hold.trigger('pointermove', { clientY: releaseY })
    // Sliding back to the start before letting go doesn't rescue a cancelled recording: the second
    // case still expects no upload and no frame.
    await hold.trigger('pointermove', { clientY: 800 })
    await hold.trigger('pointerup')
    await ackAll()
    expect(fakeServer.requests.filter((request) => request.kind === 'upload')).toHaveLength(uploads)
    expect(frames().map((frame) => [frame.msg_type, frame.content, frame.duration])).toEqual(sent)
    expect(fake().recorder.calls).toEqual(uploads ? ['start', 'stop'] : ['start', 'cancel'])
  })
})

describe('the more panel', () => {
  // A transfer needs a single receiver, so 转账 is offered with chat_type 1 and missing from a
  // group's panel.
  it.each([
    [1, ['拍照', '照片', '红包', '转账']],
    [2, ['拍照', '照片', '红包']],
  ])('of a room of chat_type %i, once the wallet pages exist', async (chatType, tiles) => {
    const stand = defineComponent({ render: () => h('div') })
    // registerPage returns a function that takes the registration back, which is called at the end
    // so the other tests don't see this component.
    const undo = registerPage('pages/news/award-packet/award-packet', async () => ({ default: stand }))
    await openRoom({ room_id: 7, chat_type: chatType, to_id: 2, to_user_name: '李四' })
    await app.page().find('[aria-label="更多功能"]').trigger('click')
    expect(app.page().findAll('.more-panel__tile').map((tile) => tile.text())).toEqual(tiles)
    undo()
  })

  it.each([
    ['a one-to-one room offers 红包 and 转账', 1, ['拍照', '照片', '红包', '转账']],
    ['a group offers 红包 only', 2, ['拍照', '照片', '红包']],
  ])('%s', async (_name, chat_type, tiles) => {
    await openRoom({ room_id: 7, chat_type, to_id: 2, to_user_name: '李四' })
    await app.page().find('[aria-label="更多功能"]').trigger('click')
    expect(app.page().findAll('.more-panel__tile').map((tile) => tile.text())).toEqual(tiles)
  })
})

describe('history', () => {
  it('prepends an older page when the list reaches its top, each message once', async () => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [say({ id: 3, content: 'c' }), say({ id: 4, content: 'd' })] })
    // Page 2 comes newest first as 3, 2, 1. Turned round it is 1, 2, 3; message 3 is already shown
    // and is dropped, so a and b go in front of c and d.
    fakeServer.on(apiUrls.message.historyMessage, (body: Record<string, unknown>) =>
      body.page === 2 ? ok({ data: [say({ id: 3, content: 'c' }), say({ id: 2, content: 'b' }), say({ id: 1, content: 'a' })], total: 5, last_page: 2 }) : ok({ data: [], total: 0, last_page: 1 }),
    )
    const list = app.page().find('.chat-room__list')
    ;(list.element as HTMLElement).scrollTop = 0
    // The scroll event is fired by hand with the list at position 0, which the page takes as
    // having reached the top.
    await list.trigger('scroll')
    await app.flush()
    expect(history().map((message) => message.content)).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('red packets, transfers and voice bubbles', () => {
  // By default an unfinished packet sent by user 2, so viewer 1 may still open it.
  const packet = (fields: Record<string, unknown>) => ({ rp_id: 9, user_id: 2, intro: '恭喜发财', source: '李四', total_money: '5.00', is_end: 0, ...fields })

  // Neither case shows the opening dialog. The first packet is finished (is_end 1); the second is
  // still open, but its sender is the viewer, which alone leads to the detail with type 1.
  it.each([
    ['someone else’s opened packet goes to the detail as type 2', say({ id: 1, msg_type: 4, content: packet({ is_end: 1 }) }), 'rp_id=9&type=2'],
    ['one’s own packet goes to the detail as type 1', say({ id: 1, msg_type: 4, from_id: 1, content: packet({ user_id: 1 }) }), 'rp_id=9&type=1'],
  ])('%s', async (_name, record, query) => {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [record] })
    await app.page().find('.message-row__red').trigger('click')
    await app.flush()
    expect(fake().address.current()).toContain(`packet-detail/packet-detail?${query}`)
    expect(store.state.chat.redInfo).toMatchObject({ id: 1 })
  })

  // Takes the last open button in the document, and throws if the dialog isn't there, so a test
  // can't pass without it.
  async function tapOpen() {
    ;[...document.querySelectorAll<HTMLElement>('.chat-room__packet-open')].at(-1)!.click()
    await app.flush()
  }
  // Leaves the room with the dialog open and the bubble at 未领取, the state from which each claim
  // test starts.
  async function openPacketDialog() {
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [say({ id: 1, msg_type: 4, content: packet({}) })] })
    expect(app.page().find('.message-row__red').text()).toContain('未领取')
    await app.page().find('.message-row__red').trigger('click')
    await app.flush()
  }
  // The chat room may lie under the detail page by then.
  const state = () => document.querySelector('.message-row__red .message-row__card-state')?.textContent
  // With no overrides this says that parts are left and that the viewer, whose my_money is empty,
  // has claimed nothing.
  const claimState = (fields: Record<string, unknown>) => ok({ rp_id: 9, is_end: 0, my_money: '', red_packet_list: [], ...fields })

  it('a successful claim turns the bubble 已领取 and opens the detail as type 2', async () => {
    fakeServer.on(apiUrls.message.robEnvelopes, ok({ money: '5.00', is_end: 1 }))
    await openPacketDialog()
    await tapOpen()
    // The type 1 in the body is the room's chat_type. The type=2 in the address below is something
    // else: it says the viewer isn't the sender.
    expect(fakeServer.lastBody(apiUrls.message.robEnvelopes)).toMatchObject({ rp_id: 9, type: 1, client_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(fake().address.current()).toContain('packet-detail/packet-detail?rp_id=9&type=2')
    expect(state()).toBe('已领取')
  })

  // After a refusal the page asks collectRecords. A non-empty my_money settles the bubble by
  // itself, so the third case shows 已领取 although is_end is still 0; with neither set, the packet
  // remains open.
  it.each([
    ['the packet is still open for this viewer', { is_end: 0 }, '未领取'],
    ['every part is gone', { is_end: 1 }, '已领取'],
    ['the viewer claimed it from another phone', { my_money: '5.00' }, '已领取'],
  ])('a refusal shows its message and the bubble follows the server: %s', async (_name, fields, shown) => {
    fakeServer.on(apiUrls.message.robEnvelopes, { code: 0, msg: '红包已被领完', data: null })
    fakeServer.on(apiUrls.message.collectRecords, claimState(fields))
    await openPacketDialog()
    await tapOpen()
    expect(fake().ui.toasts.map((toast) => toast.message)).toContain('红包已被领完')
    expect(state()).toBe(shown)
    expect(app.currentPath()).toBe(PATH)
  })

  it('a lost answer leaves 未领取, and the next 开 resends the same client key', async () => {
    // Only the timeouts are faked, so the pauses between resends can be skipped by advancing the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakeServer.on(apiUrls.message.robEnvelopes, reply(0))
    await openPacketDialog()
    await tapOpen()
    await vi.advanceTimersByTimeAsync(5000)
    await app.flush()
    const sent = fakeServer.sent(apiUrls.message.robEnvelopes).map((request) => (request.data as { client_key: string }).client_key)
    // One tap makes three attempts when no answer comes, all with one client key, so they can be
    // recognised as the same claim.
    expect(sent).toHaveLength(3)
    expect(new Set(sent).size).toBe(1)
    expect(state()).toBe('未领取')
    fakeServer.on(apiUrls.message.robEnvelopes, ok({ money: '5.00', is_end: 1 }))
    await tapOpen()
    // The key outlives the failed tap. A new one would make this look like a second claim,
    // although the first may have gone through unseen.
    expect((fakeServer.lastBody(apiUrls.message.robEnvelopes) as { client_key: string }).client_key).toBe(sent[0])
    expect(state()).toBe('已领取')
  })

  // The message's from_id decides the type in the address, while the content's user_id decides the
  // page, so each case sets both to the same user.
  it.each([
    ['a transfer someone else sent opens the claim page', { user_id: 2 }, 2, 'successful-claim/successful-claim?rp_id=5&type=2'],
    ['one’s own transfer opens the payment page', { user_id: 1 }, 1, 'payment-successful/payment-successful?rp_id=5&type=1'],
  ])('%s', async (_name, fields, fromId, target) => {
    const content = { rp_id: 5, total_money: '20.00', intro: '化肥钱', is_end: 0, ...fields }
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, { history: [say({ id: 1, msg_type: 5, from_id: fromId, content })] })
    expect(app.page().find('.message-row__transfer').text()).toContain('￥20.00')
    await app.page().find('.message-row__transfer').trigger('click')
    await app.flush()
    expect(fake().address.current()).toContain(target)
  })

  it('plays a voice message and shows it playing for its length, one at a time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openRoom({ room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' }, {
      history: [say({ id: 1, msg_type: 3, content: 'a.webm', duration: 3 }), say({ id: 2, msg_type: 3, content: 'b.webm', duration: 0 })],
    })
    const voices = () => app.page().findAll('.message-row__voice')
    await voices()[0].trigger('click')
    expect(voices()[0].find('.is-playing').exists()).toBe(true)
    await voices()[1].trigger('click')
    expect(voices().map((voice) => voice.find('.is-playing').exists())).toEqual([false, true])
    expect(fake().audio.played).toEqual([expect.stringMatching(/a\.webm$/), expect.stringMatching(/b\.webm$/)])
    // One second is enough for the second message, whose length is 0. The first, 3 seconds long,
    // must stay off because the second tap ended it.
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(voices().map((voice) => voice.find('.is-playing').exists())).toEqual([false, false])
  })
})

describe('blocking from the room', () => {
  it('blocks the other side after confirming, then goes back after 2 s', async () => {
    fakeServer.on(apiUrls.mailList.blockFriends, ok(null, '拉黑成功'))
    // The news page is mounted first because it is where the room has to return to after the
    // block.
    app = await mountPage('pages/news/news/news', {}, { user: me })
    fake().storage.set('roomInfo', { room_id: 7, chat_type: 1, to_id: 2, to_user_name: '李四' })
    const { navigateTo } = await import('@/platform/host')
    await navigateTo(`/${PATH}`)
    await app.flush()
    // Timers are faked only once the room has loaded, so just the wait before going back depends
    // on the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.page().find('.more-menu__toggle').trigger('click')
    await app.page().findAll('.more-menu__item')[0].trigger('click')
    await app.flush()
    // Other popups with a 确定 button may be in the document, so the last one is pressed.
    const confirm = [...document.querySelectorAll<HTMLElement>('.van-popup button')].filter((button) => button.textContent?.trim() === '确定').at(-1)!
    confirm.click()
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.mailList.blockFriends)).toEqual({ friend_id: 2, type: 1 })
    expect(fake().ui.lastToast()).toBe('拉黑成功')
    // The room is still there while the message shows; only the 2000 ms below lead back.
    expect(app.currentPath()).toBe(PATH)
    vi.advanceTimersByTime(2000)
    await app.flush()
    expect(app.currentPath()).toBe('pages/news/news/news')
  })
})
