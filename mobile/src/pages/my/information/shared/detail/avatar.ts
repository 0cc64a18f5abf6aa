import { SYSTEM_CONFIG } from '@/config'
import { assembleImgSrc } from '@/common/imageUrl'
import { staticUrl } from '@/static'

const logo = staticUrl(SYSTEM_CONFIG.logo)

/** A user's avatar address; the app's logo stands in for someone who never set one. */
export function avatarOf(headImg: string | null | undefined): string {
  return headImg ? assembleImgSrc(headImg) : logo
}
