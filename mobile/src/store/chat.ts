import { toRaw } from 'vue'
import { platform } from '@/platform'
import type { ChatMessage, RoomHistory, RoomInfo } from './types'

export interface ChatState {
  historyList: RoomHistory[]
  /** The record that addHistory appended last. */
  message: ChatMessage | null
  roomInfo: RoomInfo
  groupInfo: unknown[]
  groupSetUp: Record<string, unknown>
  redInfo: ChatMessage | Record<string, never>
}

export const ROOM_INFO = 'roomInfo'

const sameRoom = (a: number | string | undefined, b: number | string | undefined) => String(a) === String(b)

// Every chat mutation leaves the state as it is when run again with the same argument: the module is
// registered twice (chat and chatGroup), so a commit runs it twice.
export const chatModule = {
  state: (): ChatState => ({ historyList: [], message: null, roomInfo: {}, groupInfo: [], groupSetUp: {}, redInfo: {} }),
  mutations: {
    roomInfo(state: ChatState, room: RoomInfo) {
      state.roomInfo = room
      try {
        platform.storage.set(ROOM_INFO, room)
      } catch (error) {
        console.warn('storage write failed', error)
      }
    },
    changeroomInfo(state: ChatState, name: string) {
      state.roomInfo = { ...state.roomInfo, to_user_name: name }
    },
    /** A fetched history page: replaces the room's messages, or adds the room. */
    messageReceived(state: ChatState, history: RoomHistory) {
      const entry = state.historyList.find((item) => sameRoom(item.id, history.id))
      if (entry) entry.data = history.data
      else state.historyList.push({ id: history.id, data: history.data })
    },
    /** One new message, appended to its room's history (a room without an entry gets one). */
    addHistory(state: ChatState, record: ChatMessage) {
      if (state.message && toRaw(state.message) === toRaw(record)) return
      if (state.historyList.length === 0) state.historyList.push({ id: record.room_id, data: [] })
      const entry = state.historyList.find((item) => sameRoom(item.id, record.room_id))
      if (entry) entry.data.push(record)
      else state.historyList.push({ id: record.room_id, data: [record] })
      state.message = record
    },
    /** Fetched messages a room missed: each one not held yet goes in at its place by sequence number. */
    historyMerged(state: ChatState, history: RoomHistory) {
      const entry = state.historyList.find((item) => sameRoom(item.id, history.id))
      const held = entry?.data ?? []
      const known = new Set(held.flatMap((record) => (record.id === undefined ? [] : [record.id])))
      const added = history.data.filter((record) => record.id === undefined || !known.has(record.id))
      if (added.length === 0) return
      const merged = [...held, ...added].sort((a, b) => (a.seq ?? Number.MAX_SAFE_INTEGER) - (b.seq ?? Number.MAX_SAFE_INTEGER))
      if (entry) entry.data = merged
      else state.historyList.push({ id: history.id, data: merged })
    },
    deleteHistory(state: ChatState, roomId: number | string) {
      state.historyList = state.historyList.filter((item) => !sameRoom(item.id, roomId))
    },
    groupPeople(state: ChatState, members: unknown[]) {
      state.groupInfo = members
    },
    groupSetUp(state: ChatState, settings: Record<string, unknown>) {
      state.groupSetUp = settings
    },
    redEnvelopeInfo(state: ChatState, record: ChatMessage) {
      state.redInfo = record
    },
  },
}
