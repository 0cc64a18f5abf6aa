/*
 * Checks, for each database dialect, the pinyin initials in the grouped city list. The setup
 * flattens the groups into a map from city name to initials, which the fixed cases look up; the
 * last test fetches the list again because it needs the group letters.
 */
import { apiUrls, type CityGroup } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: the city list for the picker's filter`, () => {
    let t: TestApp
    let initials: Map<string, string>
    beforeAll(async () => {
      t = await startTestApp(dialect)
      const groups = (await t.post<CityGroup[]>(apiUrls.consulte.postAllCity, {})).data
      initials = new Map(groups.flatMap((group) => group.data.map((city) => [city.name, city.initials] as const)))
    })
    afterAll(() => t.close())

    // 重, 长 and 厦 have more than one reading: 重庆 must give C (chóng), not Z (zhòng).
    it.each([
      ['潍坊市', 'WFS'],
      ['重庆市', 'CQS'],
      ['长沙市', 'CSS'],
      ['厦门市', 'XMS'],
      ['乌鲁木齐市', 'WLMQS'],
    ])('gives %s the initials %s', (name, expected) => {
      expect(initials.get(name)).toBe(expected)
    })

    it('gives every city initials that begin with its letter', async () => {
      const groups = (await t.post<CityGroup[]>(apiUrls.consulte.postAllCity, {})).data
      for (const group of groups) for (const city of group.data) expect(city.initials.startsWith(group.letter), city.name).toBe(true)
    })
  })
}
