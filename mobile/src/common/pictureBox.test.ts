/*
 * Checks the two pure helpers that give a picture its reserved box and its text alternative.
 */
import { describe, expect, it } from 'vitest'
import { aspectRatioOf, pictureAlt } from './pictureBox'

describe('picture boxes', () => {
  it.each([
    [{ width: 720, height: 540 }, '720 / 540'],
    [{ width: 0, height: 0 }, '4 / 3'],
    [{ width: 800, height: 0 }, '4 / 3'],
    [undefined, '4 / 3'],
  ])('reserves %j as %s', (size, ratio) => {
    expect(aspectRatioOf(size, '4 / 3')).toBe(ratio)
  })

  // Index 1 of 3 reads as 第2张, since indexes start at 0; a title of spaces trims to nothing and
  // takes the fallback name.
  it('names a lone picture by the title and numbers several', () => {
    expect(pictureAlt('出售二手拖拉机', 0, 1)).toBe('出售二手拖拉机')
    expect(pictureAlt('出售二手拖拉机', 1, 3)).toBe('出售二手拖拉机（第2张，共3张）')
    expect(pictureAlt('  ', 0, 1)).toBe('信息图片')
  })
})
