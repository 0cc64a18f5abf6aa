import { CODE_OK, codeIs, type ChatMessage } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { events } from '@/common/events'
import { store } from '@/store'
import { activeRoom, markRoomRead } from './activeRoom'

/** Red-packet and transfer contents arrive as JSON text; a content that does not decode is undefined. */
export function decodeMoneyContent(record: ChatMessage): ChatMessage | undefined {
  if (record.msg_type !== 4 && record.msg_type !== 5) return record
  if (typeof record.content !== 'string') return typeof record.content === 'object' && record.content !== null ? record : undefined
  try {
    const content: unknown = JSON.parse(record.content)
    return typeof content === 'object' && content !== null ? { ...record, content } : undefined
  } catch {
    return undefined
  }
}

/**
 * Fetches the newest history page of a room and puts it into the store, oldest first. Resolves with the
 * envelope's code and msg (undefined when the request failed).
 */
export async function loadRoomHistory(roomId: number | string): Promise<{ ok: boolean; msg: string } | undefined> {
  try {
    const answer = await http.call('message.historyMessage', { room_id: roomId, page: 1 })
    const body = answer
    if (!codeIs(body?.code, CODE_OK)) return { ok: false, msg: String(body?.msg ?? '') }
    const rows = Array.isArray(body.data?.data) ? body.data.data : []
    const records = rows.map(decodeMoneyContent).filter((record): record is ChatMessage => record !== undefined)
    store.commit('messageReceived', { id: roomId, data: records.reverse() })
    return { ok: true, msg: String(body.msg ?? '') }
  } catch {
    return undefined
  }
}

/** Whether the store holds a history entry for the room. */
export function hasRoomHistory(roomId: number | string | undefined): boolean {
  return roomId !== undefined && store.state.chat.historyList.some((entry) => String(entry.id) === String(roomId))
}

/** Rows per request when fetching what a room missed. */
export const GAP_PAGE_ROWS = 50
/** A gap longer than this many pages is not walked: the newest page is loaded instead. */
const GAP_PAGES_MAX = 10

/**
 * The sequence number up to which the store holds the room without a gap, counting from the oldest message it
 * holds (older pages are simply not loaded); 0 when it holds none.
 */
export function heldThrough(roomId: number | string): number {
  const entry = store.state.chat.historyList.find((item) => String(item.id) === String(roomId))
  const seqs = [...new Set((entry?.data ?? []).map((record) => Number(record.seq)).filter((seq) => Number.isInteger(seq) && seq > 0))].sort((a, b) => a - b)
  let through = seqs[0] ?? 0
  for (const seq of seqs.slice(1)) {
    if (seq !== through + 1) break
    through = seq
  }
  return through
}

async function fetchAfterNewest(roomId: number | string): Promise<boolean> {
  let after = heldThrough(roomId)
  if (after === 0) return (await loadRoomHistory(roomId))?.ok ?? false
  for (let page = 0; page < GAP_PAGES_MAX; page++) {
    const answer = await http.call('message.historyMessage', { room_id: roomId, after_seq: after, list_rows: GAP_PAGE_ROWS })
    if (!codeIs(answer?.code, CODE_OK)) return false
    const rows = Array.isArray(answer.data?.data) ? answer.data.data : []
    const records = rows.map(decodeMoneyContent).filter((record): record is ChatMessage => record !== undefined)
    store.commit('historyMerged', { id: roomId, data: records })
    if (rows.length < GAP_PAGE_ROWS) return true
    after = Number(rows.at(-1)?.seq ?? after)
  }
  return (await loadRoomHistory(roomId))?.ok ?? false
}

const fetching = new Map<string, { running: Promise<boolean>; again: boolean }>()

/**
 * Fetches the messages of the room after those the store holds without a gap (the newest page when it holds
 * none). Asked again while a fetch runs, it fetches once more after it, so nothing that came meanwhile is missed.
 * Resolves false when a request failed.
 */
export function fetchMissed(roomId: number | string): Promise<boolean> {
  const key = String(roomId)
  const current = fetching.get(key)
  if (current) {
    current.again = true
    return current.running
  }
  const state = { again: false, running: Promise.resolve(false) }
  const heldCount = () => store.state.chat.historyList.find((item) => String(item.id) === key)?.data.length ?? 0
  state.running = (async () => {
    try {
      const before = heldCount()
      let ok = await fetchAfterNewest(roomId)
      while (state.again) {
        state.again = false
        ok = await fetchAfterNewest(roomId)
      }
      if (heldCount() > before) {
        events.emit('ScrollviewBottom', { top: 99999 })
        // The room on screen reads what it fetched, as it reads what is pushed.
        const open = activeRoom()
        if (open && String(open.room_id) === key) await markRoomRead(open.room_id, open.chat_type)
      }
      return ok
    } catch {
      return false
    } finally {
      fetching.delete(key)
    }
  })()
  fetching.set(key, state)
  return state.running
}
