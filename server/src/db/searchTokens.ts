import type BetterSqlite3 from 'better-sqlite3'

// The post search index holds every character and every pair of neighbouring characters of a post's
// title and content. A search word of one character needs its character, a longer word all of its
// pairs: a post that lacks one cannot contain the word, so the index narrows and LIKE confirms.
// Tokens are spelt in the letters a–q only (hex digits moved to a–p, q joins a pair), so no tokenizer
// splits or folds them and no query syntax reads them as operators.

/** Characters never inside a search word (words are split at blanks); the list is the same in SQL. */
const BLANKS = new Set([' ', '\t', '\n', '\r', '\f', '\v', '\u00a0', '\u3000'])
const HEX_TO_LETTER = 'abcdefghijklmnop'

function letterCode(character: string): string {
  let code = ''
  for (const digit of (character.codePointAt(0) ?? 0).toString(16)) code += HEX_TO_LETTER[parseInt(digit, 16)]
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

/** The tokens a post must hold to contain `word` (one search word, no blanks). */
export function wordTokens(word: string): string[] {
  const characters = charactersOf(word)
  if (characters.length === 1) return [letterCode(characters[0])]
  const pairs = new Set<string>()
  for (let index = 0; index + 1 < characters.length; index += 1) pairs.add(`${letterCode(characters[index])}q${letterCode(characters[index + 1])}`)
  return [...pairs]
}

/** The SQL function that the SQLite index's triggers call; every connection that writes posts needs it. */
export function installSearchFunctions(file: BetterSqlite3.Database): void {
  file.function('tev_post_tokens', { deterministic: true }, (title: unknown, content: unknown) => postTokensText(String(title ?? ''), String(content ?? '')))
}
