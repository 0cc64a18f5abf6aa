import type { Ref } from 'vue'
import type { PostRecord } from '@tevrano/protocol'
import type { ShareInfo } from '@/components/ShareSheet/types'
import { applyCollection, applyGive, lookupShareInfo, reportToggle, sendCollect, sendFollow, sendLike } from '@/common/postActions'

export interface DetailTogglesOptions {
  infor: Ref<PostRecord | null>
  /** Loads the post again, so icons and counters come from the server. */
  loadPost: () => Promise<void>
  /** Opens the share sheet on the looked-up record. */
  openShare: (info: ShareInfo) => void
}

/** Like, collect, follow and share as the detail pages run them. */
export function useDetailToggles({ infor, loadPost, openShare }: DetailTogglesOptions) {
  // One request per control at a time: a second tap before the answer would undo the first on the server.
  const busy = new Set<string>()

  async function once(key: string, action: () => Promise<void>): Promise<void> {
    if (busy.has(key)) return
    busy.add(key)
    try {
      await action()
    } finally {
      busy.delete(key)
    }
  }

  const onLike = () =>
    once('like', async () => {
      const post = infor.value
      if (!post) return
      const outcome = await sendLike(post.id)
      reportToggle('like', outcome)
      if (outcome.status !== 'accepted') return
      if (outcome.state && infor.value?.id === post.id) applyGive(infor.value, outcome.state)
      await loadPost()
    })

  const onCollect = () =>
    once('collect', async () => {
      const post = infor.value
      if (!post) return
      const outcome = await sendCollect(post.id)
      reportToggle('collect', outcome)
      if (outcome.status !== 'accepted') return
      if (outcome.state && infor.value?.id === post.id) applyCollection(infor.value, outcome.state)
      await loadPost()
    })

  const onFollow = () =>
    once('follow', async () => {
      const post = infor.value
      if (!post) return
      const outcome = await sendFollow(post.user_id)
      reportToggle('follow', outcome)
      if (outcome.status !== 'accepted') return
      if (outcome.state && infor.value?.user_id === post.user_id) infor.value.is_follow = outcome.state.is_follow
      await loadPost()
    })

  const onShare = () =>
    once('share', async () => {
      const post = infor.value
      if (!post) return
      const info = await lookupShareInfo(post.id)
      if (info) openShare(info)
    })

  return { onLike, onCollect, onFollow, onShare }
}
