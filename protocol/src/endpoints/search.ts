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

/**
 * `invitation.HistorySearchDelete`: removes one word from the signed-in user's history (`historyContent`,
 * matched as it is kept: blanks around it and runs of blanks do not count), or the whole history without it.
 */
export interface HistorySearchDeleteRequest {
  historyContent?: string
}
