/*
 * Checks reverse geocoding at three levels: the HTTP route that answers from the app's own
 * district rows, the client that calls an outside map service, and the cache wrapped around such a
 * client. The route tests run once per dialect against one app shared by their block, so the test
 * that blanks a district's centre also has to bring it back. The client and cache tests replace
 * the network with functions that record each call, and the recorded calls show what was really
 * asked. Failures are expected as answers with status '0', not as thrown errors.
 */
import type { RegeoAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/seed'
import { cachedGeocoder } from '../src/providers/geocoding/cached'
import { createMapServiceClient } from '../src/providers/geocoding/mapServiceClient'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: reverse geocoding stand-in`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    const regeo = async (location: string): Promise<RegeoAnswer> =>
      (await t.app.inject({ method: 'GET', url: `/v3/geocode/regeo?key=0123456789abcdef0123456789abcdef&output=JSON&location=${encodeURIComponent(location)}` })).json()

    // The last two rows share the district name 鼓楼区 under different cities, so a match by name
    // alone would fail one of them; the adcode tells them apart.
    it.each([
      ['118.80,36.86', '山东省', '潍坊市', '寿光市', '370783'],
      ['118.479,36.69', '山东省', '潍坊市', '青州市', '370781'],
      ['120.85,37.33', '山东省', '烟台市', '栖霞市', '370686'],
      ['119.30,26.08', '福建省', '福州市', '鼓楼区', '350102'],
      ['118.77,32.07', '江苏省', '南京市', '鼓楼区', '320106'],
    ])('answers %s as %s %s %s', async (location, province, city, district, adcode) => {
      const answer = await regeo(location)
      expect(answer).toMatchObject({ status: '1', regeocode: { addressComponent: { province, city, district, adcode } } })
      expect(answer.regeocode?.formatted_address).toBe(`${province}${city}${district}`)
    })

    it('learns the centres added since the places were seeded on the next start', async () => {
      // A row without a centre stands for one seeded before centres were kept.
      await t.db.updateTable('districts').set({ lng: null, lat: null }).where('id', '=', 370783).execute()
      // This holds both when a neighbouring district answers and when the answer is a failure
      // without a regeocode.
      expect((await regeo('118.80,36.86')).regeocode?.addressComponent.district).not.toBe('寿光市')
      // Seeding runs here over tables that are already filled, so it must complete existing rows
      // and not only insert new ones. It also restores the centre for the shared app.
      await seed(t.db, { demo: false, now: t.now(), store: t.app.ctx.store })
      expect((await regeo('118.80,36.86')).regeocode?.addressComponent.district).toBe('寿光市')
    })

    it('leaves the city empty for a municipality, as the map service does', async () => {
      expect((await regeo('116.42,39.93')).regeocode?.addressComponent).toMatchObject({ province: '北京市', city: [], district: '东城区' })
    })

    // The first point is well formed but has no district near it, hence NO_DATA. The others fail
    // before any lookup: empty, one number only, a longitude past 180, and text trailing a valid
    // number, which a lenient parse would read as 36.8.
    it.each([
      ['160.0,30.0', 'NO_DATA'],
      ['', 'INVALID_PARAMS'],
      ['118.8', 'INVALID_PARAMS'],
      ['200,36', 'INVALID_PARAMS'],
      ["118.8,36.8' or 1=1", 'INVALID_PARAMS'],
    ])('answers %j as a failure (%s)', async (location, info) => {
      expect(await regeo(location)).toMatchObject({ status: '0', info })
    })
  })
}

describe('reverse geocoding through the map service', () => {
  const found: RegeoAnswer = {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: { formatted_address: '山东省潍坊市寿光市', addressComponent: { province: '山东省', city: '潍坊市', district: '寿光市', adcode: '370783' } },
  }

  it('asks with the server’s key and hands the answer on', async () => {
    const asked: string[] = []
    const client = createMapServiceClient({
      url: 'https://maps.example/',
      key: 'server-key',
      fetch: async (url) => {
        asked.push(String(url))
        return new Response(JSON.stringify(found))
      },
    })
    expect(await client.regeo(118.8, 36.86)).toEqual(found)
    // The configured address ends in a slash and the expected one has no double slash, so the
    // client has to join them cleanly. Longitude comes first, and the comma is sent encoded.
    expect(asked).toEqual(['https://maps.example/v3/geocode/regeo?key=server-key&location=118.8%2C36.86&output=JSON'])
  })

  // The service's own reason is passed through, while a 503 with a body that is not JSON and a
  // rejected fetch both become SERVICE_UNAVAILABLE.
  it.each([
    ['a refusal', async () => new Response(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' })), 'INVALID_USER_KEY'],
    ['an HTTP fault', async () => new Response('busy', { status: 503 }), 'SERVICE_UNAVAILABLE'],
    ['a broken connection', async () => Promise.reject(new Error('reset')), 'SERVICE_UNAVAILABLE'],
  ])('answers %s as a failure', async (_case, fetchImpl, info) => {
    const client = createMapServiceClient({ url: 'https://maps.example', key: 'k', fetch: fetchImpl as typeof fetch })
    expect(await client.regeo(118.8, 36.86)).toMatchObject({ status: '0', info })
  })

  it('asks the map service once for nearby points, again after a failure, and forgets the oldest point first', async () => {
    const asked: string[] = []
    let failNext = false
    const inner = {
      regeo: async (lng: number, lat: number): Promise<RegeoAnswer> => {
        asked.push(`${lng},${lat}`)
        if (failNext) return { status: '0', info: 'SERVICE_UNAVAILABLE', infocode: '30001' }
        return found
      },
    }
    const geocoder = cachedGeocoder(inner, { maxEntries: 2 })
    // This point and the next differ only in the fifth decimal and must share one entry, so the
    // inner geocoder is asked once.
    await geocoder.regeo(118.80001, 36.86001)
    expect(await geocoder.regeo(118.80002, 36.86002)).toEqual(found)
    expect(asked).toHaveLength(1)
    failNext = true
    // A failure must not be kept: both calls reach the inner geocoder, which takes the count from
    // 1 to 3.
    await geocoder.regeo(100, 30)
    await geocoder.regeo(100, 30)
    expect(asked).toHaveLength(3)
    failNext = false
    await geocoder.regeo(101, 30)
    await geocoder.regeo(102, 30)
    // With room for two entries, 101 and 102 have pushed out 118.8, so it is asked again: 3 + 3 =
    // 6. Had it survived, the count would stop at 5.
    await geocoder.regeo(118.8, 36.86)
    expect(asked).toHaveLength(6)
  })

  it('refuses in production when no map service is set', async () => {
    const t = await startTestApp('sqlite', { NODE_ENV: 'production', TEVRANO_SMS_GATEWAY_URL: 'http://127.0.0.1:1', TEVRANO_SMS_GATEWAY_TOKEN: 'x' })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/v3/geocode/regeo?location=118.8,36.86' })).json()).toMatchObject({ status: '0', info: 'NO_MAP_SERVICE' })
    } finally {
      await t.close()
    }
  })
})
