import { EMOJI_BASE_URL } from '@/config'
import { EMOJI_FILES } from './emojiTable'

/** Where the pictures live under the app's own files and under the server's /front/. */
export const EMOJI_DIR = 'face/'

export interface Emoji {
  code: string
  file: string
}

export const EMOJIS: readonly Emoji[] = EMOJI_FILES.map(([code, file]) => ({ code, file }))
const byCode = new Map(EMOJIS.map((emoji) => [emoji.code, emoji]))

/** A picture for the panel, from the app's own files. */
export function panelEmojiUrl(emoji: Emoji): string {
  return `./front/${EMOJI_DIR}${emoji.file}`
}

/** A picture inside a message bubble, from the server. */
export function bubbleEmojiUrl(emoji: Emoji): string {
  return `${EMOJI_BASE_URL}${EMOJI_DIR}${emoji.file}`
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; emoji: Emoji }

// A bracketed run without brackets, parentheses or "|" inside.
const CODE_RUN = /\[[^[\]()|]+\]/g

/** Splits a text message into plain text and emoji pictures; codes missing from the table stay text. */
export function splitEmoji(text: string): TextPart[] {
  const parts: TextPart[] = []
  let plain = ''
  let last = 0
  for (const match of text.matchAll(CODE_RUN)) {
    const emoji = byCode.get(match[0])
    if (!emoji) continue
    plain += text.slice(last, match.index)
    if (plain) parts.push({ kind: 'text', text: plain })
    plain = ''
    parts.push({ kind: 'emoji', emoji })
    last = match.index + match[0].length
  }
  plain += text.slice(last)
  if (plain) parts.push({ kind: 'text', text: plain })
  return parts
}
