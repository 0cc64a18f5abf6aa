import { ref } from 'vue'
import { PAGE_ROWS, type CommentRecord, type PostRecord } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { useReloadOnReconnect } from '@/common/reconnect'

/**
 * The post of a detail page and its first comments. Each load keeps only the newest answer, so a reload
 * after a like cannot be overwritten by an older answer that arrives late. A post that got no answer
 * (`isFailed`) loads again by itself when the network returns.
 */
export function usePostDetail() {
  const id = ref('')
  const infor = ref<PostRecord | null>(null)
  const comment_list = ref<CommentRecord[]>([])
  const all_comment_number = ref(0)
  const isFailed = ref(false)
  let postRound = 0
  let commentRound = 0

  async function loadPost(): Promise<void> {
    if (!id.value) return
    const round = ++postRound
    try {
      const answer = await http.call('invitation.getInvitationDetail', { id: id.value })
      if (round === postRound) isFailed.value = false
      if (round !== postRound || Number(answer?.code) !== 1 || !answer.data) return
      infor.value = answer.data
    } catch {
      // A failed load leaves the page as it was.
      if (round === postRound) isFailed.value = true
    }
  }

  async function loadComments(): Promise<void> {
    if (!id.value) return
    const round = ++commentRound
    try {
      const body = { id: id.value, page: 1, list_rows: PAGE_ROWS }
      const answer = await http.call('invitation.GetAllComment', body)
      if (round !== commentRound || Number(answer?.code) !== 1 || !answer.data) return
      comment_list.value = Array.isArray(answer.data.data) ? answer.data.data : []
      all_comment_number.value = Number(answer.data.total) || 0
    } catch {
      // As above.
    }
  }

  /** The post and its first comments, as each showing of the page loads them. */
  function reload(): Promise<void> {
    return Promise.all([loadPost(), loadComments()]).then(() => undefined)
  }

  useReloadOnReconnect(() => isFailed.value, reload)

  return { id, infor, comment_list, all_comment_number, isFailed, loadPost, loadComments, reload }
}
