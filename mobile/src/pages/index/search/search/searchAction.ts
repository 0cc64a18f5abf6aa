import type { SearchHistoryRecord } from '@tevrano/protocol'

/** The hint of a search page opened without a `name`. */
export const DEFAULT_PLACEHOLDER = '搜索你想要的商品'

/** Where a search comes from: the box (keyboard key or icon), a history tag, or a hot tag. */
export type SearchSource = { kind: 'box' } | { kind: 'history'; index: number } | { kind: 'hot'; word: string }

export interface SearchState {
  keyword: string
  placeholder: string
  history_list: SearchHistoryRecord[]
  removeIndex: number
}

/** What a search action does besides changing the state it is given. */
export type SearchOutcome =
  | { kind: 'open'; keyWords: string }
  | { kind: 'removed'; word: string; history: SearchHistoryRecord[] }
  | { kind: 'refused'; msg: string }

/**
 * The search action of the search page. Returns the word to record (the box's text, when it holds
 * any) and what follows: open the result page, a history tag removed, or a refusal. Changes `state`.
 */
export function searchAction(state: SearchState, source: SearchSource): { record: string | null; outcome: SearchOutcome } {
  if (source.kind === 'hot') state.keyword = source.word
  // Blanks alone are not a word worth keeping.
  const record = state.keyword.trim() !== '' ? state.keyword : null
  if (source.kind === 'history') {
    const tag = state.history_list[source.index]
    if (!tag) return { record, outcome: { kind: 'refused', msg: '' } }
    if (source.index === state.removeIndex) {
      state.history_list = state.history_list.filter((entry) => entry.history_content !== tag.history_content)
      state.removeIndex = -1
      return { record, outcome: { kind: 'removed', word: tag.history_content, history: state.history_list } }
    }
    return { record, outcome: { kind: 'open', keyWords: tag.history_content } }
  }
  let outcome: SearchOutcome
  if (state.keyword.trim() !== '') outcome = { kind: 'open', keyWords: state.keyword }
  else if (state.placeholder !== DEFAULT_PLACEHOLDER) outcome = { kind: 'open', keyWords: state.placeholder }
  else outcome = { kind: 'refused', msg: '请输入搜索关键字' }
  state.keyword = ''
  return { record, outcome }
}
