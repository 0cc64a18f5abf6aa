/** Saved searches a user may keep at most. */
export const SAVED_SEARCHES_MAX = 20

/** One saved search as "我的订阅" lists it. */
export interface SavedSearchRecord {
  id: number
  /** The words as saved: blanks folded to one space. */
  keywords: string
  /** Category id, 0 for every category. */
  type_id: number
  /** The category's name, "" for every category. */
  type_name: string
  /** City and district as the results page sent them; "" for any. */
  city: string
  area_name: string
  /** Published posts matching it since its results were last opened (at most 99; the app shows "99+" then). */
  new_count: number
}

/** `subscribe.add`: saves the results page's search; saving one that exists answers the existing one. */
export interface AddSavedSearchRequest {
  keywords: string
  type_id?: number | ''
  city?: string
  area_name?: string
}
export interface AddSavedSearchAnswer {
  id: number
}

/** `subscribe.list`: the signed-in user's saved searches, newest first. */
export type SavedSearchListAnswer = SavedSearchRecord[]

/** `subscribe.remove` and `subscribe.seen` (its results were opened now): one saved search of the caller's. */
export interface SavedSearchIdRequest {
  id: number
}

/** Most posts counted as new for one saved search. */
export const NEW_COUNT_MAX = 99
