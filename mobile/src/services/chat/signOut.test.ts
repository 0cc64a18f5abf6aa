/*
 * Runs a whole session against a fake server and a fake socket: sign in, connect, receive one
 * message, sign out. The first half fills the badge and the room history, so the empty values
 * expected after the logout show that signing out cleared them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { chatAddressSettled } from '@/app/chatAddress'
import { apiUrls } from '@/common/api/urls'
import { platform, type FakePlatform } from '@/platform'
import { tabBarState } from '@/platform/host/tabBar'
import { store } from '@/store'
import { fakeServer, ok, signIn } from '@/testing'
import { chatSocket, conversationState, installChatSocket } from '.'

afterEach(() => chatSocket().dispose())

describe('signing out', () => {
  it('closes the chat socket and forgets the conversations, histories and badge of the old session', async () => {
    chatAddressSettled()
    signIn({ id: 1, user_token: 'tok-1' })
    fakeServer
      .on(apiUrls.mailList.postApplyData, ok([]))
      .on(apiUrls.mailList.joinGroupList, ok([]))
      .on(apiUrls.message.messageList, ok([{ room_id: 7, chat_type: 1, unread: 2, is_disturb: 0 }]))
    installChatSocket()
    chatSocket().open()
    const connection = (platform as FakePlatform).socket.last()!
    connection.open()
    connection.push({ type: 'bound', user_id: 1 })
    connection.push({ room_id: 7, chat_type: 1, msg_type: 1, content: '你好', from_id: 2, id: 1 })
    await flushPromises()
    // The count comes from the listed row, not from the pushed frame: room 7 is not muted and has
    // 2 unread, so the total is 2.
    expect(tabBarState.badges[2]).toBe('2')

    store.commit('logout')
    // The clean-up hangs on a watcher of the session token, which runs after the commit rather
    // than inside it, so the checks have to wait.
    await flushPromises()
    expect(connection.closed).toBe(true)
    expect(store.state.chat.historyList).toEqual([])
    expect(conversationState.list).toEqual([])
    expect(tabBarState.badges[2]).toBe('')
  })
})
