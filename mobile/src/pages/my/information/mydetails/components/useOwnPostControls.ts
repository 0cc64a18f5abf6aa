/*
 * Runs the close and delete requests for a post and hands the page the two flags for its dialogs.
 * Both actions share one sending flag, so while either is under way a further confirmation of
 * either is ignored. An accepted close reloads the post, while an accepted delete leaves the page
 * after one second.
 */
import { useTimeoutFn } from '@vueuse/core'
import { ref } from 'vue'
import type { Envelope } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { navigateBack } from '@/platform/host'
import { message } from '@/common/message'

export interface OwnPostControlsOptions {
  postId: () => string
  /** Loads the post again after it was closed. */
  loadPost: () => Promise<void>
}

/** "关闭信息" and the delete icon of the publisher's own post, each behind its confirmation dialog. */
export function useOwnPostControls({ postId, loadPost }: OwnPostControlsOptions) {
  const isCloseOpen = ref(false)
  const isDeleteOpen = ref(false)
  const { start: backSoon } = useTimeoutFn(() => void navigateBack(), 1000, { immediate: false })
  let isSending = false

  // Resolves to undefined when the call throws, after telling the user, so callers just stop. A
  // refusal still comes back as an envelope whose code is not 1.
  async function post(key: 'invitation.CloseInvitation' | 'invitation.DeleteInvitation'): Promise<Envelope<null> | undefined> {
    try {
      return await http.call(key, { id: postId() })
    } catch {
      message.info('关闭失败')
      return undefined
    }
  }

  async function confirmClose(): Promise<void> {
    if (isSending) return
    isSending = true
    try {
      const answer = await post('invitation.CloseInvitation')
      if (!answer) return
      // The reload is awaited before the message shows and before the sending flag is released.
      if (Number(answer.code) === 1) await loadPost()
      if (answer.msg) message.info(answer.msg)
    } finally {
      isSending = false
    }
  }

  async function confirmDelete(): Promise<void> {
    if (isSending) return
    isSending = true
    try {
      const answer = await post('invitation.DeleteInvitation')
      if (!answer) return
      if (answer.msg) message.info(answer.msg)
      // The list below loads itself again when it shows.
      if (Number(answer.code) === 1) backSoon()
    } finally {
      isSending = false
    }
  }

  return { isCloseOpen, isDeleteOpen, confirmClose, confirmDelete }
}
