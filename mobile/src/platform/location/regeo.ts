import type { RegeoAnswer } from '@tevrano/protocol'
import type { DecodedAddress, Position } from './types'

/** The map service's reverse-geocoding address for a position: `/v3/geocode/regeo` with `key`, `location`, `output`. */
export function regeoUrl(baseUrl: string, key: string, position: Position): string {
  const location = `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`
  const query = new URLSearchParams({ key, location, output: 'JSON' })
  return `${baseUrl.replace(/\/+$/, '')}/v3/geocode/regeo?${query.toString()}`
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The province, city and district of a reverse-geocoding answer; undefined when it decoded nothing usable. */
export function decodeRegeo(answer: unknown): DecodedAddress | undefined {
  const body = answer as Partial<RegeoAnswer> | null
  if (!body || String(body.status) !== '1' || !body.regeocode) return undefined
  const parts = body.regeocode.addressComponent
  if (!parts) return undefined
  const province = text(parts.province)
  // The service answers an empty list for the city of a municipality: its city is the province.
  const city = text(parts.city) || province
  const district = text(parts.district)
  if (!city || !district) return undefined
  return { province, city, district, formatted: text(body.regeocode.formatted_address) }
}
