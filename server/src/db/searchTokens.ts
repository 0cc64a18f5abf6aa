import type BetterSqlite3 from 'better-sqlite3'
import { sql, type RawBuilder } from 'kysely'

// The post search index holds every character and every pair of neighbouring characters of a post's
// title and content. A search word of one character needs its character, a longer word all of its
// pairs: a post that lacks one cannot contain the word, so the index narrows and LIKE confirms.
// Tokens are spelt in the letters a–q only (hex digits moved to a–p, q joins a pair), so no tokenizer
// splits or folds them and no query syntax reads them as operators.

/** Characters never inside a search word (words are split at blanks); the list is the same in SQL. */
const BLANKS = new Set([' ', '\t', '\n', '\r', '\f', '\v', '\u00a0', '\u3000'])
const HEX_TO_LETTER = 'abcdefghijklmnop'

/** A character's code point in hex, each digit moved to a–p. */
function letterCode(character: string): string {
  let point = character.codePointAt(0) ?? 0
  let code = HEX_TO_LETTER[point & 15]
  for (point >>>= 4; point > 0; point >>>= 4) code = HEX_TO_LETTER[point & 15] + code
  return code
}

function charactersOf(text: string): string[] {
  return Array.from(text.toLowerCase())
}

/** The index tokens of one text: its characters and neighbouring pairs, blanks left out. */
export function textTokens(text: string, into = new Set<string>()): Set<string> {
  const characters = charactersOf(text)
  for (let index = 0; index < characters.length; index += 1) {
    const character = characters[index]
    if (BLANKS.has(character)) continue
    into.add(letterCode(character))
    const next = characters[index + 1]
    if (next !== undefined && !BLANKS.has(next)) into.add(`${letterCode(character)}q${letterCode(next)}`)
  }
  return into
}

/** A post's tokens as the SQLite index stores them: one text, tokens apart by blanks. */
export function postTokensText(title: string, content: string): string {
  return [...textTokens(content, textTokens(title))].join(' ')
}

/** The tokens a post must hold to contain `word` (one search word, no blanks), with a place's prefix if given. */
export function wordTokens(word: string, prefix = ''): string[] {
  const characters = charactersOf(word)
  if (characters.length === 1) return [`${prefix}${letterCode(characters[0])}`]
  const pairs = new Set<string>()
  for (let index = 0; index + 1 < characters.length; index += 1) pairs.add(`${prefix}${letterCode(characters[index])}q${letterCode(characters[index + 1])}`)
  return [...pairs]
}

/** The SQL function that the SQLite index's triggers call; every connection that writes posts needs it. */
export function installSearchFunctions(file: BetterSqlite3.Database): void {
  const text = (value: unknown) => String(value ?? '')
  file.function('tev_post_tokens', { deterministic: true }, (title: unknown, content: unknown) => postTokensText(text(title), text(content)))
  file.function('tev_post_chars', { deterministic: true }, (title: unknown, content: unknown) => postCharsText(text(title), text(content)))
  file.function('tev_post_pairs', { deterministic: true }, (title: unknown, content: unknown) => postPairsText(text(title), text(content)))
  file.function('tev_post_here_chars', { deterministic: true }, (city: unknown, district: unknown, title: unknown, content: unknown) => postCharsText(text(title), text(content), placePrefix(text(city), text(district))))
  file.function('tev_post_here_pairs', { deterministic: true }, (city: unknown, district: unknown, title: unknown, content: unknown) => postPairsText(text(title), text(content), placePrefix(text(city), text(district))))
  file.function('tev_post_facets', { deterministic: true }, (city: unknown, district: unknown, typePath: unknown) => postFacetsText(text(city), text(district), text(typePath)))
}

// The feed-ordered index (post_words) keeps, for each published post: `chars` (every character),
// `pairs` (at each position the pair starting there, "r" where none does, so a phrase of a word's
// pairs matches exactly where the word stands), `facets` (its district, city and categories), and
// `here_chars` and `here_pairs`, the same tokens prefixed by the post's city and district, so a
// search in one district reads only that district's entries. Its rowid is the post's place in the
// feed, so a page is read in the index's own order. The prefix letters keep every kind of token apart.

/** Post ids the feed key can hold; a database beyond it searches without the index. */
export const FEED_KEY_ID_LIMIT = 2 ** 22
/** The feed key counts milliseconds from here, which leaves room until 2089. */
export const FEED_KEY_EPOCH = 1_600_000_000_000

const FILLER = 'r'

function pairsOf(text: string, prefix: string, into: string[]): void {
  const characters = charactersOf(text)
  for (let index = 0; index < characters.length; index += 1) {
    const character = characters[index]
    const next = characters[index + 1]
    into.push(next === undefined || BLANKS.has(character) || BLANKS.has(next) ? FILLER : `${prefix}${letterCode(character)}q${letterCode(next)}`)
  }
  // Keeps a phrase from running from the title on into the content.
  into.push(FILLER)
}

/** The `pairs` column of a post (`here_pairs` with its place's prefix). */
export function postPairsText(title: string, content: string, prefix = ''): string {
  const pairs: string[] = []
  pairsOf(title, prefix, pairs)
  pairsOf(content, prefix, pairs)
  return pairs.join(' ')
}

/** The `chars` column of a post, each character once (`here_chars` with its place's prefix). */
export function postCharsText(title: string, content: string, prefix = ''): string {
  const characters = new Set<string>()
  for (const character of charactersOf(`${title}\n${content}`)) if (!BLANKS.has(character)) characters.add(`${prefix}${letterCode(character)}`)
  return [...characters].join(' ')
}

function nameCode(name: string): string {
  return Array.from(name).map(letterCode).join('q')
}

function categoryCode(id: number | string): string {
  return `y${String(id).replace(/\d/g, (digit) => HEX_TO_LETTER[Number(digit)])}`
}

/** A district's, a city's and a category's tokens in the `facets` column. */
export const facetTokens = {
  district: (name: string) => `x${nameCode(name)}`,
  city: (name: string) => `w${nameCode(name)}`,
  category: categoryCode,
}

/** The prefix of a place's `here_*` tokens. */
export function placePrefix(city: string, district: string): string {
  return `z${nameCode(city)}s${nameCode(district)}s`
}

/** The `facets` column of a post: its district, its city and every category on its path (",1,5,"). */
export function postFacetsText(city: string, district: string, typePath: string): string {
  const categories = typePath.split(',').filter((id) => /^\d+$/.test(id)).map(categoryCode)
  return [facetTokens.district(district), facetTokens.city(city), ...categories].join(' ')
}

/**
 * A MATCH expression of post_words: every word (as its character or its phrase of pairs, prefixed by
 * `prefix` to read one place's entries) and every facet.
 */
export function wordsMatch(terms: readonly string[], facets: readonly string[], prefix = ''): string {
  const parts = terms.map((term) => {
    const characters = charactersOf(term)
    if (characters.length === 1) return `"${prefix}${letterCode(characters[0])}"`
    const pairs: string[] = []
    for (let index = 0; index + 1 < characters.length; index += 1) pairs.push(`${prefix}${letterCode(characters[index])}q${letterCode(characters[index + 1])}`)
    return `"${pairs.join(' ')}"`
  })
  for (const facet of facets) parts.push(`"${facet}"`)
  return parts.join(' AND ')
}

/**
 * Whether the index alone answers exactly what LIKE answers for this word: the index folds every
 * letter's case and LIKE only ASCII's, so a word of characters without case (Chinese, digits, signs)
 * needs no check. U+0307 is what "İ" leaves beside "i" when folded, so it needs one.
 */
export function indexIsExact(term: string): boolean {
  for (const character of term) {
    // Asked for every word several times a page: Chinese characters and digits, which have no case, need no case mapping.
    const point = character.codePointAt(0) ?? 0
    if ((point >= 0x4e00 && point <= 0x9fff) || (point >= 0x3400 && point <= 0x4dbf) || (point >= 0x30 && point <= 0x39)) continue
    if (character === '\u0307' || character.toLowerCase() !== character || character.toUpperCase() !== character) return false
  }
  return true
}

/**
 * Whether PostgreSQL's tokens alone tell whether a post holds this word: a word of one or two characters
 * without case is one token, a character or a pair of the title's or the content's own (never one across
 * them), so no LIKE need read the post's text; a longer word's pairs may lie apart.
 */
export function tokensDecide(term: string): boolean {
  return indexIsExact(term) && charactersOf(term).length <= 2
}

/** SQL: the mask that takes a post's id out of its feed key. */
export const FEED_KEY_ID_MASK = sql.raw(String(FEED_KEY_ID_LIMIT - 1))

/** SQL: whether post id `id` is among post_words' matches of `match`, or past the feed key's room (then LIKE decides). */
export function postWordsHaveId(id: RawBuilder<unknown>, match: RawBuilder<unknown> | string): RawBuilder<boolean> {
  return sql<boolean>`(${id} >= ${sql.raw(String(FEED_KEY_ID_LIMIT))} or ${id} in (select post_words.rowid & ${FEED_KEY_ID_MASK} from post_words where post_words match ${match}))`
}

/**
 * SQL: whether the post under `alias` may hold what `match` asks, by post_words. A post past the feed
 * key's room is not in the index and always may: the LIKE beside this decides.
 */
export function postWordsMayHold(alias: string, match: RawBuilder<unknown> | string): RawBuilder<boolean> {
  const key = sql`(${sql.ref(`${alias}.published_at`)} - ${sql.raw(String(FEED_KEY_EPOCH))}) * ${sql.raw(String(FEED_KEY_ID_LIMIT))} + ${sql.ref(`${alias}.id`)}`
  return sql<boolean>`(${sql.ref(`${alias}.id`)} >= ${sql.raw(String(FEED_KEY_ID_LIMIT))} or exists (select 1 from post_words where post_words match ${match} and post_words.rowid = ${key}))`
}

/** PostgreSQL's keyword index holds each post's day of publication beside its tokens (see the search-days migration). */
export const SEARCH_DAY_MS = 86_400_000
