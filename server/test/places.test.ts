/*
 * Checks the city and district lookups of a running test app, once for each dialect. The full city
 * list is read one time before the tests and shared by them; district lists are requested city by
 * city. The expectations rest on the region codes and names the app is started with, and no test
 * changes data.
 */
import { apiUrls, type CityGroup, type DistrictRecord } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: cities and districts`, () => {
    let t: TestApp
    let groups: CityGroup[]
    beforeAll(async () => {
      t = await startTestApp(dialect)
      groups = (await t.post<CityGroup[]>(apiUrls.consulte.postAllCity, { keyword: '' })).data
    })
    afterAll(() => t.close())

    // A function because groups is filled in beforeAll, after this describe body has already run.
    const cities = () => groups.flatMap((group) => group.data)
    // Takes unknown so that tests can also send text and invalid ids.
    const districts = (area_id: unknown) => t.post<DistrictRecord[]>(apiUrls.consulte.postOneCity, { area_id })

    it('lists every mainland city once, by initial letter in order', async () => {
      const letters = groups.map((group) => group.letter)
      // Sorts a copy, as sort works in place and would otherwise make the comparison pass for any
      // order.
      expect(letters).toEqual([...letters].sort())
      expect(new Set(letters).size).toBe(letters.length)
      expect(cities().length).toBeGreaterThan(330)
      expect(new Set(cities().map((city) => city.id)).size).toBe(cities().length)
      const names = cities().map((city) => city.name)
      for (const outside of ['台北市', '香港岛', '澳门半岛']) expect(names).not.toContain(outside)
      expect(names).not.toContain('省直辖县')
    })

    // 重, 长 and 厦 have two readings each: 重庆 is read chóng and belongs under C, not under Z as
    // zhòng would.
    it.each([
      ['潍坊市', 'W'],
      ['北京市', 'B'],
      ['仙桃市', 'X'],
      ['重庆市', 'C'],
      ['长沙市', 'C'],
      ['厦门市', 'X'],
    ])('files %s under %s', (name, letter) => {
      expect(groups.find((group) => group.letter === letter)?.data.map((city) => city.name)).toContain(name)
    })

    it('answers the districts of a city with its region codes, the default one first', async () => {
      const weifang = cities().find((city) => city.name === '潍坊市')
      expect(weifang?.id).toBe(370700)
      const answer = await districts(370700)
      expect(answer.code).toBe(1)
      expect(answer.data[0]).toEqual({ id: 370702, name: '潍城区' })
      expect(answer.data).toContainEqual({ id: 370783, name: '寿光市' })
      expect((await districts('370700')).data).toEqual(answer.data)
    })

    it('gives a municipality its counties too, and a county-level city itself', async () => {
      expect((await districts(500100)).data.map((district) => district.name)).toEqual(expect.arrayContaining(['渝中区', '石柱土家族自治县']))
      // 仙桃市 has no districts below it, so its list holds the city under its own code and is not
      // empty.
      expect((await districts(429004)).data).toEqual([{ id: 429004, name: '仙桃市' }])
    })

    it('knows the several 鼓楼区 apart by their cities', async () => {
      const owners = []
      for (const city of cities()) {
        if (!['南京市', '徐州市', '福州市', '开封市'].includes(city.name)) continue
        const names = (await districts(city.id)).data.map((district) => district.name)
        if (names.includes('鼓楼区')) owners.push(city.name)
      }
      // The cities come by initial letter, so both sides are sorted before they are compared.
      expect(owners.sort()).toEqual(['南京市', '开封市', '徐州市', '福州市'].sort())
    })

    it('filters cities by a keyword as typed, wildcards included', async () => {
      const found = (await t.post<CityGroup[]>(apiUrls.consulte.postAllCity, { keyword: '州' })).data.flatMap((group) => group.data.map((city) => city.name))
      expect(found).toEqual(expect.arrayContaining(['福州市', '徐州市', '杭州市']))
      expect(found.every((name) => name.includes('州'))).toBe(true)
      // As a LIKE wildcard this would match every city; taken as typed it matches none.
      expect((await t.post<CityGroup[]>(apiUrls.consulte.postAllCity, { keyword: '%' })).data).toEqual([])
      // One character over the limit of 20.
      expect(await t.post(apiUrls.consulte.postAllCity, { keyword: '城'.repeat(21) })).toMatchObject({ code: 0, msg: '城市名称最多20个字' })
    })

    // 370783 does exist, but as a district of 潍坊市, so it is refused as a city just like the
    // unknown 999999.
    it.each([
      ['', '请选择城市'],
      ['abc', '请选择城市'],
      [999999, '城市不存在'],
      [370783, '城市不存在'],
    ])('refuses the city %j', async (area_id, msg) => {
      expect(await districts(area_id)).toMatchObject({ code: 0, msg })
    })
  })
}
