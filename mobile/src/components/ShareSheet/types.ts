import type { ShareInfo } from '@tevrano/protocol'
import type { ShareScene } from '@/platform/share/types'

/** What a page hands the share sheet before opening it. */
export type { ShareInfo }

/** The report made after a share went out. */
export interface ShareReport {
  id: ShareInfo['id']
  scene: ShareScene
}

export interface ShareSheetExpose {
  open(): void
  close(): void
}
