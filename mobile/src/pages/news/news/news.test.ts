/*
 * Mounts the Messages page against a fake server and checks what its rows, tab badge and notice
 * row show, and what opening or deleting a conversation does. A test registers its answers first,
 * then mounts through open(), acts, and flushes before it looks at the page, the store or the
 * current address. Pushed changes come in through the event bus or as a raw socket frame. The fake
 * server, store and platform are shared between the tests and the page, so the order of those
 * steps matters.
 */
import type { ConversationRecord } from '@tevrano/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { getCurrentPages } from '@/platform/host'
import { resetConversations } from '@/services/chat/conversations'
import { handleIncomingFrame } from '@/services/chat/incomingFrame'
import { events } from '@/common/events'
import { store } from '@/store'
import { fakeServer, HANG, mountPage, ok, refuse, type MountedPage } from '@/testing'

const PATH = 'pages/news/news/news'
/**
 * A read, unmuted one-to-one text conversation with user 2; a test overrides just the fields it is
 * about.
 */
const row = (fields: Partial<ConversationRecord>): ConversationRecord => ({
  room_id: 1,
  chat_type: 1,
  to_id: 2,
  to_user_name: '李四',
  to_user_head_img: '',
  unread: 0,
  is_disturb: 0,
  msg_type: 1,
  content: '你好[微笑]',
  send_time: '12:30',
  is_status: 1,
  is_black: 0,
  lord: '',
  updata: 0,
  ...fields,
})

let app: MountedPage
const rows = () => app.page().findAll('.news-page__row')

// Conversations held by the service would otherwise carry over from the previous test. The notice
// list starts empty, and a test that needs a notice registers its own answer over this one.
beforeEach(() => {
  resetConversations()
  fakeServer.on(apiUrls.other.GetNewsList, ok({ data: [], total: 0, last_page: 1 }))
})
afterEach(() => app?.unmount())

/**
 * The list answer has to be in place before mounting, since the page asks for it while it loads.
 */
async function open(list: ConversationRecord[]) {
  fakeServer.on(apiUrls.message.messageList, ok(list))
  app = await mountPage(PATH, {}, { user: { id: 1 } })
}

describe('the Messages tab', () => {
  it('sums unread over conversations that are not muted; a muted one shows a dot and the shield', async () => {
    await open([row({ room_id: 1, unread: 3 }), row({ room_id: 2, unread: 5, is_disturb: 1, msg_type: 2 }), row({ room_id: 3, unread: 2, msg_type: 3 })])
    // 3 + 2 = 5: the muted room's 5 unread are left out, else the badge would read 10.
    expect(app.tabBar.badges[2]).toBe('5')
    const muted = rows()[1]
    expect(muted.find('.van-badge--dot').exists()).toBe(true)
    expect(muted.find('.news-page__shield').exists()).toBe(true)
    expect(rows()[0].find('.van-badge').text()).toBe('3')
    expect(rows().map((item) => item.find('.news-page__last').text())).toEqual(['你好[微笑]', '[图片]', '[语音]'])
  })

  it('removes the badge once everything is read, and reloads on a pushed message', async () => {
    await open([row({ unread: 4 })])
    expect(app.tabBar.badges[2]).toBe('4')
    // Replaced before the event is sent, so the badge can only clear if the event makes the page
    // ask again and read unread 0.
    fakeServer.on(apiUrls.message.messageList, ok([row({ unread: 0 })]))
    events.emit('updateMessage', undefined)
    await app.flush()
    expect(app.tabBar.badges[2]).toBe('')
  })

  it.each([
    ['no notice', [], '暂无消息'],
    ['the latest notice', [{ aid: 3, title: '春耕补贴开始申报', describe: '', create_time: '', add_time: '' }], '春耕补贴开始申报'],
  ])('shows %s in the notice row and opens the notice list', async (_name, notices, shown) => {
    fakeServer.on(apiUrls.other.GetNewsList, ok({ data: notices, total: notices.length, last_page: 1 }))
    await open([])
    expect(app.page().find('.news-page__notice').text()).toContain(shown)
    await app.page().find('.news-page__notice').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/service-message/message/message-system/index')
    // Address parameters arrive as strings, so the id is '1' and not the number 1.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '1', name: '平台公告' })
  })
})

describe('a new-post alert pushed over the chat socket', () => {
  it('shows in the notice row at once, and is never filed as a chat message', async () => {
    await open([])
    const alert = { aid: 9, title: '1条新信息符合「拖拉机」', describe: '出售二手拖拉机', create_time: '', add_time: '', is_personal: 1, post_id: 42 }
    // The page has already loaded an empty notice list by now, so the alert can reach the row only
    // as a result of the frame handled below.
    fakeServer.on(apiUrls.other.GetNewsList, ok({ data: [alert], total: 1, last_page: 1 }))
    const handlers = { onAck: vi.fn(), onRefused: vi.fn(), onBound: vi.fn(), onBindRefused: vi.fn(), onCatchUp: vi.fn() }
    handleIncomingFrame(JSON.stringify({ type: 'notice', notice: alert }), handlers)
    await app.flush()
    expect(app.page().find('.news-page__notice').text()).toContain('1条新信息符合「拖拉机」')
    expect(store.state.chat.historyList).toEqual([])
    // A notice frame is dealt with apart from acknowledgements, binding and catch-up, so none of
    // these callbacks may run.
    expect(Object.values(handlers).every((handler) => handler.mock.calls.length === 0)).toBe(true)
  })
})

describe('opening a conversation', () => {
  it('opens a room whose history is in the store without waiting for a request', async () => {
    // Only the room itself asks, once shown; the list does not wait for an answer.
    fakeServer.on(apiUrls.message.historyMessage, HANG)
    await open([row({})])
    // An empty history still counts as stored: the room has an entry, and that is enough to open
    // it directly.
    store.commit('messageReceived', { id: 1, data: [] })
    await rows()[0].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/news/chat/chat')
    // This direct route has no query string, so the room is identified by the stored roomInfo,
    // which openConversation commits before it navigates.
    expect(platform.storage.get('roomInfo')).toMatchObject({ room_id: 1, to_user_name: '李四' })
  })

  it('fetches the history first, keeps it oldest first, and opens the room with its address', async () => {
    // The server lists the newest message first, seq 2 before seq 1. The store must end up the
    // other way round, with id 8 ahead of id 9.
    fakeServer.on(apiUrls.message.historyMessage, ok({ data: [{ id: 9, seq: 2 }, { id: 8, seq: 1 }], total: 2, last_page: 1 }))
    await open([row({ room_id: 4, to_id: 6, lord: 6 })])
    await rows()[0].trigger('click')
    await app.flush()
    expect(store.state.chat.historyList).toEqual([{ id: 4, data: [expect.objectContaining({ id: 8 }), expect.objectContaining({ id: 9 })] }])
    expect(app.currentPath()).toBe('pages/news/chat/chat')
    // The row's numbers 4, 1 and 6 come back as strings, and the name, encoded for the address, is
    // decoded again.
    expect(getCurrentPages().at(-1)?.query).toEqual({ room_id: '4', chat_type: '1', to_id: '6', roomName: '李四', lord: '6' })
  })

  // Each case trips a different half of the check in openConversation: the first has updata 0 but
  // a refused answer, the second an accepted answer but updata 1.
  it.each([
    ['a refused history', refuse('没有权限'), 0],
    ['updata 1', ok({ data: [], total: 0, last_page: 1 }), 1],
  ])('stays on the list after %s', async (_name, answer, updata) => {
    fakeServer.on(apiUrls.message.historyMessage, answer)
    await open([row({ updata: updata as 0 | 1 })])
    await rows()[0].trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(PATH)
    // The loading mask is taken down before the early return, so staying on the list must not
    // leave it up.
    expect((platform.ui as FakeUi).loading).toBeUndefined()
  })
})

describe('deleting a conversation', () => {
  it('drops the row and its stored history, so a later opening fetches again', async () => {
    fakeServer.on(apiUrls.message.deleteMessage, ok(null))
    await open([row({})])
    // Gives room 1 a stored history, so that the empty historyList at the end shows the deletion
    // removed it. If it stayed, the next opening would skip the fetch.
    store.commit('messageReceived', { id: 1, data: [] })
    await app.page().find('.tev-swipe-item__option').trigger('click')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.message.deleteMessage)).toEqual({ room_id: 1, type: 1 })
    expect(rows()).toHaveLength(0)
    expect(store.state.chat.historyList).toEqual([])
  })

  it('keeps the row when the server refuses', async () => {
    fakeServer.on(apiUrls.message.deleteMessage, refuse('删除失败'))
    await open([row({})])
    await app.page().find('.tev-swipe-item__option').trigger('click')
    await app.flush()
    // The row may go only after the server has agreed, so a refusal leaves the list as it was.
    expect(rows()).toHaveLength(1)
  })
})

describe('the Messages tab without network', () => {
  it('opened offline shows the notice and "could not load", then lists the conversations by itself when the network returns', async () => {
    const network = (platform as FakePlatform).network
    // Set before mounting, so that the very first load fails and there are no earlier rows to fall
    // back on.
    network.setOnline(false)
    await open([row({ room_id: 9, to_user_name: '王五' })])
    expect(app.page().find('.tev-no-network').exists()).toBe(true)
    expect(app.text()).toContain('网络连接失败，请检查网络')
    // A failed load must not look like an empty list: the user would take it that there are no
    // conversations.
    expect(app.page().find('.tev-empty').exists()).toBe(false)

    network.setOnline(true)
    await app.flush()
    // Nothing is clicked between going online and this check, so the reload has to start by
    // itself.
    expect(rows().map((found) => found.text())).toEqual([expect.stringContaining('王五')])
    expect(app.text()).not.toContain('网络连接失败')
  })

  it('with no conversation shows the empty state, not the failure', async () => {
    // The counterpart of the offline case: here the server did answer, with zero rows.
    await open([])
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    expect(app.text()).not.toContain('网络连接失败')
  })
})
