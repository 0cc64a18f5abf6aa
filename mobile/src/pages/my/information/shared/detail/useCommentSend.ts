import { ref } from 'vue'
import { http } from '@/common/api/request'
import { message } from '@/common/message'

export interface CommentSendOptions {
  postId: () => string
  /** Runs after the server took the comment. */
  onSent: () => void | Promise<void>
}

/** The comment being typed and its "发送". */
export function useCommentSend({ postId, onSent }: CommentSendOptions) {
  const comment_con = ref('')
  let isSending = false

  async function send(): Promise<void> {
    const content = comment_con.value.trim()
    if (!content) {
      message.info('请输入内容')
      return
    }
    if (isSending) return
    isSending = true
    try {
      const answer = await http.call('invitation.InvitationComment', { id: postId(), content })
      if (Number(answer?.code) !== 1) {
        // A refusal names the rule (too long, not yet published); the text stays for another try.
        if (answer?.msg) message.info(answer.msg)
        return
      }
      comment_con.value = ''
      if (answer.msg) message.info(answer.msg)
      await onSent()
    } catch {
      // The HTTP client has already told the user; the typed text stays.
    } finally {
      isSending = false
    }
  }

  return { comment_con, send }
}
