/*
 * Checks the emoji table and the splitting of message text into text and picture parts. Each split
 * is flattened to one string, with a picture shown as its file name in angle brackets and "|"
 * between parts, so a row checks order and part boundaries together.
 */
import { describe, expect, it } from 'vitest'
import { EMOJIS, splitEmoji, type TextPart } from './emoji'

const shown = (parts: TextPart[]) => parts.map((part) => (part.kind === 'emoji' ? `<${part.emoji.file}>` : part.text)).join('|')

describe('emoji in text', () => {
  it('has the 60 codes of the panel, each once', () => {
    expect(EMOJIS).toHaveLength(60)
    expect(new Set(EMOJIS.map((emoji) => emoji.code)).size).toBe(60)
    expect(EMOJIS[0]).toEqual({ code: '[爱心]', file: 'jaixin.gif' })
  })

  // An unknown run must not cut the text: "[x]好" stays one part. In "[[微笑]" the match starts at
  // the second bracket, leaving "[" as text.
  it.each([
    ['a code followed by text', '[微笑]好的', '<jweixiao.gif>|好的'],
    ['a bracketed name missing from the table', '[x]好', '[x]好'],
    ['[ok] as a code', '收到[ok]', '收到|<jok.gif>'],
    ['a run with a parenthesis', '[微笑(]', '[微笑(]'],
    ['a run with a vertical bar', '[微|笑]', '[微|笑]'],
    ['an unknown run right before a code', '[[微笑]', '[|<jweixiao.gif>'],
    ['two codes in a row', '[爱心][红包]', '<jaixin.gif>|<jhongbao.gif>'],
    ['markup, which stays text', '<b>[耶]</b>', '<b>|<jye.gif>|</b>'],
    ['an empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(shown(splitEmoji(text))).toBe(expected)
  })
})
