import type { ListPage, PostDataType, PostRecord, PostStatus } from '../records/post'

/** `invitation.endInvitation`: publishes a post; it goes to review. */
export interface EndInvitationRequest {
  /** A leaf category. */
  type_id: number | string
  /** At most 30 characters. */
  title: string
  /** At most 800 characters; may be empty. */
  content?: string
  /** Picture mode: the upload ids of the pictures in order, joined by ","; "" in video mode. */
  img_url?: string
  mobile: string
  /** Video mode: the upload id of the video; "" in picture mode. */
  video_url?: string | number
  province: string
  city?: string
  district?: string
  address?: string
  lng?: string | number
  lat?: string | number
  data_type: PostDataType | string
  /** Chosen by the phone for one post (8–64 of A–Z, a–z, 0–9, "_", "-"): a retry with the same key answers the post the first made. */
  client_key?: string
}
export interface EndInvitationAnswer {
  id: number
}

/** `invitation.getInvitationDetail` (also the share lookup). A post under review or rejected answers only its publisher. */
export interface GetInvitationDetailRequest {
  id: number | string
}
export type GetInvitationDetailAnswer = PostRecord

/** `invitation.CloseInvitation` and `invitation.DeleteInvitation`: publisher only. */
export interface PostIdRequest {
  id: number | string
}
export type CloseInvitationRequest = PostIdRequest
export type DeleteInvitationRequest = PostIdRequest

/**
 * `invitation.invitationList`: the signed-in user's own posts of one status. Shares its path with
 * `consulte.postNewproduct`; a body with `status` (and no feed filter) is this one.
 */
export interface InvitationListRequest {
  page: number | string
  status: PostStatus | string
  /** Sent by the app; the server answers the session's own posts whatever it says. */
  user_id?: number | string
  list_rows?: number | string
}

/**
 * `consulte.postNewproduct`: published posts of a district, pinned ones first while their pin lasts.
 * Either `is_home` 1 (home feed) or the search filters `type_id`, `keywords`, `sort`.
 */
export interface PostNewproductRequest {
  /** District name; "" for every district. */
  area_name: string
  /** City name; the same district name exists in several cities, so the server filters by both when it is given. */
  city?: string
  page: number | string
  is_home?: number | string
  /** A category id: posts of it and of everything under it; "" for all. */
  type_id?: number | string
  /** Matched as a substring of title and content; at most 50 characters. */
  keywords?: string
  /** 1 "综合": pinned first, then newest; 0 "排序": newest first. */
  sort?: number | string
  list_rows?: number | string
}

/** The feeds do not count their rows: a page of fewer than `per_page` rows is the last. */
export type PostListAnswer = ListPage<PostRecord>

/** `invitation.RenewInvitation`: puts an expired post of the publisher's back on the market; an edited one goes to review again. */
export type RenewInvitationRequest = PostIdRequest
export interface RenewInvitationAnswer {
  /** 1 back on the market at once; 0 waiting for review. */
  status: PostStatus
}

/** `invitation.AppealInvitation`: the publisher's one appeal against a hiding by reports. */
export interface AppealInvitationRequest {
  id: number | string
  /** 1 to 200 characters. */
  content: string
}
