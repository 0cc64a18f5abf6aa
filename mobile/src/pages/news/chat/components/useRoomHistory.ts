/*
 * Reads a room's messages from the store and fetches older pages into it. loadNewest() starts
 * paging afresh at page 1, and loadOlder() asks for the page after the last one loaded, one
 * request at a time, until hasOlder turns false.
 */
import { CODE_OK, codeIs, type ChatMessage } from '@tevrano/protocol'
import { computed, ref } from 'vue'
import { http } from '@/common/api/request'
import { loadRoomHistory } from '@/services/chat'
import { decodeMoneyContent } from '@/services/chat/history'
import { store } from '@/store'

/** The room's messages, shared with the store, and the older pages loaded when the list reaches its top. */
export function useRoomHistory(roomId: () => number | string | undefined) {
  const say_list = computed<ChatMessage[]>(() => store.state.chat.historyList.find((entry) => String(entry.id) === String(roomId()))?.data ?? [])
  const page = ref(1)
  const hasOlder = ref(true)
  let isLoadingOlder = false

  async function loadNewest(): Promise<boolean> {
    const id = roomId()
    if (id === undefined) return false
    const answer = await loadRoomHistory(id)
    if (answer?.ok) {
      page.value = 1
      hasOlder.value = true
    }
    return answer?.ok ?? false
  }

  /** Prepends the next older page; resolves true when rows were added. */
  async function loadOlder(): Promise<boolean> {
    const id = roomId()
    if (id === undefined || isLoadingOlder || !hasOlder.value) return false
    isLoadingOlder = true
    try {
      const answer = await http.call('message.historyMessage', { room_id: id, page: page.value + 1 })
      const body = answer
      if (!codeIs(body.code, CODE_OK) || !body.data) return false
      // Rows come newest first, so a copy is reversed; rows that can't be decoded are dropped.
      const rows = (Array.isArray(body.data.data) ? [...body.data.data].reverse() : []).map(decodeMoneyContent).filter((row): row is ChatMessage => row !== undefined)
      // The page advances only after a good answer, so a failed one is asked for again. With
      // last_page 2, loading page 2 ends the paging.
      page.value += 1
      hasOlder.value = rows.length > 0 && page.value < Number(body.data.last_page ?? 0)
      // Messages that arrived since shift the server's pages, so a page can repeat rows already
      // shown.
      const known = new Set(say_list.value.map((message) => message.id).filter((value) => value !== undefined))
      const older = rows.filter((message) => message.id === undefined || !known.has(message.id))
      if (older.length === 0) return false
      store.commit('messageReceived', { id, data: [...older, ...say_list.value] })
      return true
    } catch {
      return false
    } finally {
      isLoadingOlder = false
    }
  }

  return { say_list, loadNewest, loadOlder, hasOlder }
}
