import { CODE_OK, codeIs, type BlockedUserRecord, type Envelope } from '@tevrano/protocol'
import { ref } from 'vue'
import { http } from '@/common/api/request'
import { platform } from '@/platform'
import { message } from '@/common/message'
import { usePagedList } from '@/services/pagedList'

/** How long the unblock notice stays, and when the list is asked for again after it. */
export const UNBLOCK_NOTICE_MS = 2000

/** The users the signed-in user blocked, filtered by nickname; its list requests show no refusal. */
export function useBlackList() {
  const key_words = ref('')
  const blackList = usePagedList<BlockedUserRecord>({
    keyOf: (row) => row.user_id,
    async request(page) {
      const body = await http.call('my.blockList', { key_words: key_words.value, page })
      return codeIs(body.code, CODE_OK) ? body : { ...body, msg: '' }
    },
  })

  /** Empties the list and asks for page 1 with the box's text. */
  function search(): Promise<void> {
    blackList.list.value = []
    return blackList.reload()
  }

  /**
   * Lifts the block of a row. The notice shows only once the server accepted; its refusal shows instead.
   * Answers whether the block was lifted.
   */
  async function unblock(row: BlockedUserRecord): Promise<boolean> {
    let body: Envelope<unknown> | null | undefined
    try {
      body = await http.call('my.cancelBlock', { friend_id: row.user_id, type: 0 })
    } catch {
      return false
    }
    if (!body || !codeIs(body.code, CODE_OK)) {
      message.info(typeof body?.msg === 'string' && body.msg ? body.msg : '操作失败')
      return false
    }
    platform.ui.toast({ message: `取消"${row.user_nickname}"拉黑`, icon: 'none', duration: UNBLOCK_NOTICE_MS })
    setTimeout(() => void blackList.reload(), UNBLOCK_NOTICE_MS)
    return true
  }

  return { key_words, blackList, search, unblock }
}
