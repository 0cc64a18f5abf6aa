import type { SettingKind } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { checkSetting } from './settingValue'

describe('setting values', () => {
  it.each<[SettingKind, string, boolean]>([
    ['switch', '1', true],
    ['switch', 'yes', false],
    ['integer', '-3', true],
    ['integer', '1.5', false],
    ['fen', '200', true],
    ['fen', '2.00', false],
    ['fen', '-1', false],
    ['url', 'https://example.com/app.apk', true],
    ['url', 'javascript:alert(1)', false],
    ['url', '', true],
    ['phone', '400-123-4567', true],
    ['phone', 'call me', false],
    ['json', '[100,200]', true],
    ['json', '[100,', false],
    ['text', 'anything', true],
  ])('%s "%s" fits: %s', (kind, value, fits) => {
    expect(checkSetting(kind, value) === '').toBe(fits)
  })
})
