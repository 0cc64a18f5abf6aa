import type { ShareScene } from '@/platform/share/types'

/** What a page hands the share sheet before opening it. */
export interface ShareInfo {
  title: string
  content: string
  /** The link that is shared. */
  href: string
  imageUrl: string
  /** The post's id. */
  id: number | string
}

/** The report made after a share went out. */
export interface ShareReport {
  id: ShareInfo['id']
  scene: ShareScene
}

export interface ShareSheetExpose {
  open(): void
  close(): void
}
