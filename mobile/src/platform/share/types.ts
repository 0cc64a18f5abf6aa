/** WeChat chat or WeChat Moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  scene: ShareScene
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface ShareResult {
  /** How the link left the app: the system share sheet, or copied to the clipboard. */
  via: 'share' | 'clipboard'
}

export interface ShareService {
  /** Rejects when the user cancels or nothing could carry the link. */
  share(request: ShareRequest): Promise<ShareResult>
}
