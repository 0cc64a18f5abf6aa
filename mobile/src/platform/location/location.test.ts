/*
 * Checks the way from a phone position to a named district, first the URL building and answer
 * decoding alone, then the whole web service. The service tests inject a geolocation and a fetch,
 * so neither the phone nor the network is touched. The injected fetch also records each URL, which
 * lets a test prove that the map service was or was not asked.
 */
import { describe, expect, it } from 'vitest'
import { decodeRegeo, regeoUrl } from './regeo'
import { createWebLocation } from './web'

const shouguang = { latitude: 36.880883, longitude: 118.791112 }

/**
 * `city` may be a list because the map service answers an empty one for a municipality;
 * decodeRegeo then falls back to the province.
 */
function regeo(city: string | string[], district = '寿光市', province = '山东省') {
  return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: `${province}潍坊市${district}`, addressComponent: { province, city, district, adcode: '370783' } } }
}

/** A geolocation that grants `position`, or refuses when it is undefined. */
function geolocation(position?: { latitude: number; longitude: number }): Geolocation {
  // Just the one method the service calls is present, hence the cast; either callback runs before
  // getCurrentPosition returns.
  return {
    getCurrentPosition(success, failure) {
      if (position) success({ coords: { ...position, accuracy: 20 } } as GeolocationPosition)
      else failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
  } as Geolocation
}

function mapService(answer: unknown, status = 200) {
  const asked: string[] = []
  // Each call builds a new Response, since a body can be read just once.
  const fetcher = (async (url: string) => {
    asked.push(url)
    return new Response(JSON.stringify(answer), { status })
  }) as typeof fetch
  return { asked, fetcher }
}

describe('reverse geocoding', () => {
  it('asks the map service with key, lng,lat and JSON output', () => {
    // The base address loses its trailing slash, longitude goes before latitude, and the comma
    // between them is encoded as %2C.
    expect(regeoUrl('http://127.0.0.1:8080/', 'k1', shouguang)).toBe('http://127.0.0.1:8080/v3/geocode/regeo?key=k1&location=118.791112%2C36.880883&output=JSON')
  })

  it.each([
    ['a city and its district', regeo('潍坊市'), { province: '山东省', city: '潍坊市', district: '寿光市' }],
    ['a municipality, whose city comes as an empty list', regeo([], '朝阳区', '北京市'), { province: '北京市', city: '北京市', district: '朝阳区' }],
    ['a failed answer', { status: '0', info: 'INVALID_USER_KEY' }, undefined],
    ['a place without a district (open sea)', regeo([], '', ''), undefined],
  ])('decodes %s', (_case, answer, place) => {
    // The `&&` lets an undefined result through to be compared as such; `formatted` is left out of
    // the comparison.
    const decoded = decodeRegeo(answer)
    expect(decoded && { province: decoded.province, city: decoded.city, district: decoded.district }).toEqual(place)
  })
})

describe('the web position service', () => {
  it('gives the position with its decoded place', async () => {
    const map = mapService(regeo('潍坊市'))
    const service = createWebLocation({ geolocation: geolocation(shouguang), fetch: map.fetcher, mapBaseUrl: 'http://map.test', mapKey: 'k' })
    const found = await service.getPosition({ geocode: true })
    expect(found).toMatchObject({ ...shouguang, address: { city: '潍坊市', district: '寿光市' } })
    expect(map.asked).toHaveLength(1)
  })

  it('asks no map service for a bare position', async () => {
    const map = mapService(regeo('潍坊市'))
    const service = createWebLocation({ geolocation: geolocation(shouguang), fetch: map.fetcher })
    // toEqual also proves that the accuracy of 20 given by the geolocation is not passed on.
    await expect(service.getPosition()).resolves.toEqual(shouguang)
    expect(map.asked).toEqual([])
  })

  it.each([
    ['the position is refused', geolocation(undefined), mapService(regeo('潍坊市'))],
    ['the map service fails', geolocation(shouguang), mapService('busy', 503)],
    ['the map service decodes nothing', geolocation(shouguang), mapService({ status: '0' })],
  ])('fails when %s', async (_case, geo, map) => {
    // The three rows stop at different steps: before any request, at the HTTP status 503, and at a
    // 200 answer whose own status is '0'.
    const service = createWebLocation({ geolocation: geo, fetch: map.fetcher })
    await expect(service.getPosition({ geocode: true })).rejects.toThrow()
  })
})
