/*
 * Runs the setting check over a table of kinds and values, good and bad, many of them at a limit:
 * "2.005" has a decimal too many, and "101" has the right form but exceeds 100 percent.
 */
import type { SettingKind } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { checkSetting } from './settingValue'

describe('setting values', () => {
  it.each<[SettingKind, string, boolean]>([
    ['switch', '1', true],
    ['switch', 'yes', false],
    ['integer', '-3', true],
    ['integer', '1.5', false],
    ['yuan', '200.00', true],
    ['yuan', '2.005', false],
    ['yuan', '-1', false],
    ['percent', '0.6', true],
    ['percent', '101', false],
    ['url', 'https://example.com/app.apk', true],
    ['url', 'javascript:alert(1)', false],
    ['url', '', true],
    ['url', '/app/UNI_TEVRANO.apk', true],
    ['phone', '400-123-4567', true],
    ['phone', 'call me', false],
    ['user', '0', true],
    ['user', '客服', false],
    ['text', 'anything', true],
  ])('%s "%s" fits: %s', (kind, value, fits) => {
    // The check answers a reason or "", so an empty answer means the value fits.
    expect(checkSetting(kind, value) === '').toBe(fits)
  })
})
