import type { ShareInfo } from '@tevrano/protocol'
import { SERVER_BASE_URL, SHARE_IMAGE, SHARE_URL_PAGE } from '@/config'
import { http } from '@/common/api/request'

const SHARE_PAGE = '/h5/#/pages/my/information/sharedetails/index?id='
const DEFAULT_SHARE_IMAGE = '/uploads/images/20211211/451b0c1486440c1b54571f6d001c6c1a.png'

/** The web link of a post, opened by people outside the app. */
export function shareHref(postId: number | string): string {
  return `${SHARE_URL_PAGE}${SHARE_PAGE}${postId}`
}

/** The fixed picture of every share: the setting, else the server's own share picture. */
export function shareImageUrl(): string {
  return SHARE_IMAGE || `${SERVER_BASE_URL}${DEFAULT_SHARE_IMAGE}`
}

/** The share record of a post, from the title and content of its detail answer. */
export function shareInfoOf(postId: number | string, detail: { title?: unknown; content?: unknown }): ShareInfo {
  return {
    title: typeof detail.title === 'string' ? detail.title : '',
    content: typeof detail.content === 'string' ? detail.content : '',
    href: shareHref(postId),
    imageUrl: shareImageUrl(),
    id: postId,
  }
}

/** Looks the post up for sharing; undefined when the lookup was refused or failed. */
export async function lookupShareInfo(postId: number | string): Promise<ShareInfo | undefined> {
  try {
    const answer = await http.call('invitation.getInvitationDetail', { id: postId })
    if (Number(answer?.code) !== 1 || !answer.data) return undefined
    return shareInfoOf(postId, answer.data)
  } catch {
    return undefined
  }
}
