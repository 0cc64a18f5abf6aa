import { ref } from 'vue'
import { http } from '@/common/api/request'
import { message } from '@/common/message'

/** The "拉黑" dialog: whatever the server answers closes it with its message; a failed exchange keeps it open. */
export function useBlockPublisher(friendId: () => number | string | undefined) {
  const isBlockOpen = ref(false)
  let isSending = false

  async function confirmBlock(): Promise<void> {
    const id = friendId()
    if (id === undefined || isSending) return
    isSending = true
    try {
      const answer = await http.call('mailList.blockFriends', { friend_id: id, type: 1 })
      isBlockOpen.value = false
      if (answer?.msg) message.info(answer.msg)
    } catch {
      // The dialog stays open for another try.
    } finally {
      isSending = false
    }
  }

  return { isBlockOpen, confirmBlock }
}
