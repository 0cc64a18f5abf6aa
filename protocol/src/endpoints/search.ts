/** `invitation.HotSearch`: the words most searched lately, most searched first. `user_id` is not used. */
export interface HotSearchRequest {
  user_id?: number | string
}
export type HotSearchAnswer = string[]

/** One word of the signed-in user's search history. */
export interface SearchHistoryRecord {
  history_content: string
}

/** `invitation.GetHistorySearch`: the signed-in user's own history, latest search first. */
export type GetHistorySearchRequest = Record<string, never>
export type GetHistorySearchAnswer = SearchHistoryRecord[]

/** `invitation.HistorySearchInsert`: records a search of the signed-in user; at most 50 characters. */
export interface HistorySearchInsertRequest {
  historyContent: string
}

/** `invitation.HistorySearchDelete`: clears the signed-in user's whole history. */
export type HistorySearchDeleteRequest = Record<string, never>
