import type { Flag, ListPage, PostRecord } from '../records/post'
import type { WireId } from './social'

/** `userinfo.PublisherOme`: a user's public profile and a page of their published posts, newest first. */
export interface PublisherOmeRequest {
  user_id: WireId
  page?: number
  list_rows?: number
}

/** A user as others see them, with the viewer's own follow and the public counts. */
export interface PublisherProfile {
  id: number
  head_img: string
  user_nickname: string
  introduction: string
  /** 1 while the signed-in viewer follows this user; always 0 for a signed-out viewer. */
  is_follow: Flag
  /** Posts others can see. */
  invitation: number
  fans: number
  focus: number
}

export interface PublisherOmeAnswer {
  user_info: PublisherProfile
  in_list: ListPage<PostRecord>
}
