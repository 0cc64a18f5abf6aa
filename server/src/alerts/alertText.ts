/** One saved search's part of an alert. */
export interface AlertPart {
  searchId: number
  keywords: string
  count: number
  /** The one post when `count` is 1. */
  postId: number
}

/** The longest title a notice holds. */
const TITLE_MAX = 100

const partText = (part: AlertPart) => `${part.count}条新信息符合「${part.keywords}」`

/**
 * An alert's texts and what it opens: one search reads "3条新信息符合「二手拖拉机」"; several name each in
 * turn. One post opens that post, several of one search its results, several searches "我的订阅".
 */
export function alertNotice(parts: readonly AlertPart[]): { title: string; content: string; postId: number; searchId: number } {
  const texts = parts.map(partText)
  let title = texts.join('；')
  if ([...title].length > TITLE_MAX) {
    const kept: string[] = []
    for (const text of texts) {
      const next = [...kept, text].join('；') + `等${parts.length}个订阅`
      if ([...next].length > TITLE_MAX) break
      kept.push(text)
    }
    title = kept.join('；') + `等${parts.length}个订阅`
  }
  const posts = new Set(parts.map((part) => (part.count === 1 ? part.postId : 0)))
  const onePost = posts.size === 1 && !posts.has(0) ? [...posts][0] : 0
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return {
    title,
    content: texts.map((text) => `<p>${escape(text)}</p>`).join(''),
    postId: onePost,
    searchId: onePost === 0 && parts.length === 1 ? parts[0].searchId : 0,
  }
}
