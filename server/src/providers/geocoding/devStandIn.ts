import type { RegeoAnswer } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { unknownPlace, type ReverseGeocoder } from './types'

/** Farther than this from every known district centre, a point is answered as unknown. */
const MAX_DISTANCE_KM = 60

const municipalities = new Set(['北京市', '天津市', '上海市', '重庆市'])

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** Offline reverse geocoding from the stored district centres: the nearest one within reach. */
export function createDevReverseGeocoder(db: Kysely<Database>): ReverseGeocoder {
  return {
    async regeo(lng, lat): Promise<RegeoAnswer> {
      const centres = await db
        .selectFrom('districts')
        .innerJoin('cities', 'cities.id', 'districts.city_id')
        .select(['districts.id', 'districts.name as district', 'districts.lng', 'districts.lat', 'cities.name as city', 'cities.province'])
        .where('districts.lng', 'is not', null)
        .execute()
      let best: (typeof centres)[number] | undefined
      let bestKm = Infinity
      for (const centre of centres) {
        const km = distanceKm(lng, lat, centre.lng ?? 0, centre.lat ?? 0)
        if (km < bestKm) [best, bestKm] = [centre, km]
      }
      if (!best || bestKm > MAX_DISTANCE_KM) return unknownPlace('NO_DATA')
      // The map service leaves the city empty for a municipality, whose city is its province.
      const city = municipalities.has(best.province) ? [] : best.city
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: `${best.province}${municipalities.has(best.province) ? '' : best.city}${best.district}`,
          addressComponent: { province: best.province, city, district: best.district, adcode: String(best.id) },
        },
      }
    },
  }
}
