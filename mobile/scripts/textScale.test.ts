/*
 * Checks scaledValue against two tables: declarations whose pixel lengths get wrapped in the
 * scaling calc, and declarations that come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { scaledValue } from './textScale'

describe('the text scale of the stylesheets', () => {
  it.each([
    ['font-size', '15px', 'calc(15px * var(--tev-text-scale, 1))'],
    ['font-size', '.5px', 'calc(.5px * var(--tev-text-scale, 1))'],
    ['--van-font-size-md', '14px', 'calc(14px * var(--tev-text-scale, 1))'],
    ['--van-cell-line-height', '24px', 'calc(24px * var(--tev-text-scale, 1))'],
    ['--van-tabbar-item-icon-size', '22px', 'calc(22px * var(--tev-text-scale, 1))'],
    ['font-size', 'max(12px, 1em)', 'max(calc(12px * var(--tev-text-scale, 1)), 1em)'],
  ])('scales %s: %s', (prop, value, scaled) => {
    expect(scaledValue(prop, value)).toBe(scaled)
  })

  // The first two values hold no pixel length. The third already names the variable, so a second
  // pass cannot scale it twice. The last three fail on the property name, whatever their value.
  it.each([
    ['font-size', 'var(--van-font-size-md)'],
    ['font-size', '1.2em'],
    ['font-size', 'calc(14px * var(--tev-text-scale, 1))'],
    ['height', '44px'],
    ['line-height', '44px'],
    ['--van-nav-bar-height', '46px'],
  ])('leaves %s: %s', (prop, value) => {
    expect(scaledValue(prop, value)).toBe(value)
  })
})
