import { platform } from '@/platform'
import { ENTRY_PAGE } from '@/router/pages'
import { assembleImgSrc, preloadPicture } from '@/common/imageUrl'
import { globals } from '@/common/globals'

/**
 * The Me page, where the app opens, shows the signed-in user's avatar as its largest picture. Its address
 * is known from the stored session at start, so it is fetched now, beside the page's code, rather than
 * after the page has been drawn. (The signed-out logo is a small SVG that travels inside the app's code: nothing to fetch.)
 */
export function preloadAvatar(doc: Document = document): void {
  const avatar = globals.token ? globals.userInfo.head_img : undefined
  const opensOnMe = ['', '/', `/${ENTRY_PAGE}`].includes(platform.address.current())
  if (avatar && opensOnMe) preloadPicture(assembleImgSrc(avatar), doc)
}
