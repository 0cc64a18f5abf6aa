import { http, type CallAnswer } from '@/common/api/request'
import { assembleImgSrc, preloadPicture } from '@/common/imageUrl'

/** The post detail's address, whose request is worth starting before the page's code has arrived. */
const DETAIL = 'pages/my/information/otherdetails/index'
/** The home page's address: its posters are the first screen's largest picture. */
const HOME = 'pages/tab/shopindex/shopindex'
/** The home posters' kind of advert. */
export const HOME_POSTERS = { typeid: 1 } as const

let opening: { id: string; answer: Promise<CallAnswer<'invitation.getInvitationDetail'>> } | undefined
let openingPosters: Promise<CallAnswer<'consulte.postAdvert'>> | undefined

/**
 * When the app opens on a post's detail page (a shared link), asks for the post at once, beside the page's code,
 * and fetches its first picture as soon as its address is known; the page then takes that answer. On the
 * home page the same goes for its posters and the first of their pictures.
 */
export function startOpeningRequest(address: string, doc: Document = document): void {
  const [path, search = ''] = address.replace(/^\//, '').split('?')
  if (path === HOME) {
    openingPosters = http.call('consulte.postAdvert', { ...HOME_POSTERS })
    openingPosters
      .then((body) => {
        const first = Array.isArray(body?.data) ? body.data[0]?.thumb : undefined
        if (first) preloadPicture(assembleImgSrc(first), doc)
      })
      .catch(() => undefined)
    return
  }
  const id = new URLSearchParams(search).get('id') ?? ''
  if (path !== DETAIL || !/^\d+$/.test(id)) return
  const answer = http.call('invitation.getInvitationDetail', { id })
  opening = { id, answer }
  answer
    .then((body) => {
      const first = Number(body?.data?.data_type) === 0 ? body?.data?.img_url?.[0] : undefined
      if (first) preloadPicture(assembleImgSrc(first), doc)
    })
    .catch(() => undefined)
}

/** The answer started at opening for post `id`, once; later loads ask the server again. */
export function takeOpeningDetail(id: string): Promise<CallAnswer<'invitation.getInvitationDetail'>> | undefined {
  if (opening?.id !== id) return undefined
  const { answer } = opening
  opening = undefined
  return answer
}

/** The home posters' answer started at opening, once; later loads ask the server again. */
export function takeOpeningPosters(): Promise<CallAnswer<'consulte.postAdvert'>> | undefined {
  const answer = openingPosters
  openingPosters = undefined
  return answer
}
