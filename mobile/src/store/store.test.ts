/*
 * Drives the shared store through commit and checks where the result lands: the store's state, the
 * globals and the fake platform's storage. The session tests also run restoreSession, which
 * carries a stored session back into the globals and the store. The chat tests rest on one state
 * registered under two names, so each commit there runs its mutation twice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globals } from '@/common/globals'
import { restoreSession } from '@/app/startup'
import { useFakePlatform, type FakePlatform } from '@/platform'
import { store, type ChatMessage } from './index'

let fake: FakePlatform

// store.reset() covers the module state only; the token and user record in the globals live
// outside it and would leak into the next test.
beforeEach(() => {
  fake = useFakePlatform()
  store.reset()
  globals.token = ''
  globals.userInfo = {}
})

/**
 * Each call builds a new object, which matters because addHistory recognises a repeat by identity,
 * not by content.
 */
const message = (room_id: number | string, content = 'hi'): ChatMessage => ({ room_id, chat_type: 1, msg_type: 1, content, from_id: 2 })

describe('userInfo', () => {
  it('takes the record whole when none is held, and mirrors it in the globals and storage', () => {
    store.commit('updateUserInfo', { id: 1, user_token: 't1', user_nickname: '甲' })
    expect(store.getters.isLogin).toBe(true)
    expect(store.getters.userInfo).toEqual({ id: 1, user_token: 't1', user_nickname: '甲' })
    expect(globals).toMatchObject({ token: 't1', userInfo: { id: 1, user_nickname: '甲' } })
    expect(fake.storage.get('USER_TOKEN')).toBe('t1')
    expect(fake.storage.get('USER_INFO')).toEqual({ id: 1, user_token: 't1', user_nickname: '甲' })
  })

  it('lays a patch over the held record and keeps the token when the patch has none', () => {
    store.commit('updateUserInfo', { id: 1, user_token: 't1', user_nickname: '甲', head_img: 'a.png' })
    // The patch is spread over the held record, so the merged one still carries t1 and saveSession
    // writes that token again.
    store.commit('updateUserInfo', { head_img: 'b.png' })
    expect(store.getters.userInfo).toEqual({ id: 1, user_token: 't1', user_nickname: '甲', head_img: 'b.png' })
    expect(globals.token).toBe('t1')
    expect(fake.storage.get('USER_TOKEN')).toBe('t1')
  })

  it('logs out everywhere, so a restart finds no session', () => {
    store.commit('updateUserInfo', { id: 1, user_token: 't1' })
    store.commit('logout')
    expect(store.getters.isLogin).toBe(false)
    expect([globals.token, globals.userInfo]).toEqual(['', {}])
    // Restoring would bring the user back if logout had cleared the store but not storage.
    restoreSession()
    expect([globals.token, store.getters.userInfo]).toEqual(['', null])
    expect([...fake.storage.data.keys()]).toEqual([])
  })
})

describe('start-up session', () => {
  it('restores token and record from storage', () => {
    fake.storage.set('USER_TOKEN', 'kept')
    // The record has no user_token, so the restored token can come only from its own key.
    fake.storage.set('USER_INFO', { id: 5, user_nickname: '乙' })
    restoreSession()
    expect(globals.token).toBe('kept')
    expect(globals.userInfo).toEqual({ id: 5, user_nickname: '乙' })
    expect(store.getters.userInfo).toEqual({ id: 5, user_nickname: '乙' })
  })

  it('starts signed out when storage cannot be read', () => {
    fake.storage.set('USER_TOKEN', 'kept')
    // A token is stored, so the signed-out result comes from the failing read, not from empty
    // storage.
    fake.storage.failReads = true
    restoreSession()
    expect([globals.token, store.getters.isLogin]).toEqual(['', false])
  })
})

describe('chat', () => {
  it('is one state under both names', () => {
    store.commit('roomInfo', { room_id: 3, chat_type: 1, to_user_name: '丙' })
    // toBe compares identity: two equal copies would fail here.
    expect(store.state.chatGroup).toBe(store.state.chat)
    expect(store.state.chatGroup.roomInfo.to_user_name).toBe('丙')
    expect(fake.storage.get('roomInfo')).toEqual({ room_id: 3, chat_type: 1, to_user_name: '丙' })
    // changeroomInfo puts a renamed copy in the state and does not write storage, unlike roomInfo.
    store.commit('changeroomInfo', '丁')
    expect(store.state.chat.roomInfo).toEqual({ room_id: 3, chat_type: 1, to_user_name: '丁' })
  })

  it('appends a message once although the commit runs the mutation under both names, and once more when committed again', () => {
    const record = message(3)
    store.commit('addHistory', record)
    // Two commits make four runs: the first appends and sets state.message, the other three find
    // the same object there and return.
    store.commit('addHistory', record)
    expect(store.state.chat.historyList).toEqual([{ id: 3, data: [record] }])
    expect(store.state.chat.message).toEqual(record)
  })

  it('adds an entry for a new room and leaves the other rooms alone', () => {
    const first = message(3, 'a')
    store.commit('addHistory', first)
    store.commit('addHistory', message('4', 'b'))
    // Ids are compared as strings, so '3' joins the entry created with 3, which keeps its numeric
    // id.
    store.commit('addHistory', message('3', 'c'))
    expect(store.state.chat.historyList.map((entry) => [entry.id, entry.data.map((item) => item.content)])).toEqual([
      [3, ['a', 'c']],
      ['4', ['b']],
    ])
  })

  it('replaces a room history on messageReceived instead of adding a second entry', () => {
    store.commit('messageReceived', { id: 3, data: [message(3, 'old')] })
    store.commit('messageReceived', { id: '3', data: [message(3, 'new'), message(3, 'newer')] })
    expect(store.state.chat.historyList).toHaveLength(1)
    expect(store.state.chat.historyList[0].data.map((item) => item.content)).toEqual(['new', 'newer'])
  })

  it('deletes a room history by id of either type', () => {
    store.commit('messageReceived', { id: 3, data: [] })
    store.commit('messageReceived', { id: 4, data: [] })
    // The second run, under the other module name, finds no room 3 left and changes nothing.
    store.commit('deleteHistory', '3')
    expect(store.state.chat.historyList.map((entry) => entry.id)).toEqual([4])
  })

  it('keeps members, settings and the tapped red packet', () => {
    const packet = message(3, '{}')
    store.commit('groupPeople', [{ id: 1 }])
    store.commit('groupSetUp', { name: '群' })
    store.commit('redEnvelopeInfo', packet)
    expect(store.state.chat).toMatchObject({ groupInfo: [{ id: 1 }], groupSetUp: { name: '群' }, redInfo: packet })
  })
})

describe('friendsList', () => {
  it('replaces each list whole', () => {
    store.commit('addChose', [1])
    store.commit('applyFriends', [2])
    store.commit('applyGroup', [3])
    store.commit('groupList', [4])
    // The distinct numbers would expose a mutation that wrote to another list's field.
    expect(store.state.friendsList).toEqual({ friendsList: [1], applyList: [2], applyGroupList: [3], myGroupList: [4] })
  })
})
