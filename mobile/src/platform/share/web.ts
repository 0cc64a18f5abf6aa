import type { ShareRequest, ShareResult, ShareService } from './types'

/** The Web Share API, else the link copied to the clipboard. */
export function createWebShare(): ShareService {
  return {
    async share(request: ShareRequest): Promise<ShareResult> {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: request.title, text: request.summary, url: request.href })
        return { via: 'share' }
      }
      await navigator.clipboard.writeText(request.href)
      return { via: 'clipboard' }
    },
  }
}
