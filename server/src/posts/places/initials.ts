import { pinyin } from 'pinyin-pro'

const known = new Map<string, string>()

/** The pinyin initials of a place name, upper case: "潍坊市" → "WFS"; remembered, as the city list is asked for often. */
export function initialsOf(name: string): string {
  let initials = known.get(name)
  if (initials === undefined) {
    initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase().replace(/[^A-Z]/g, '')
    known.set(name, initials)
  }
  return initials
}
