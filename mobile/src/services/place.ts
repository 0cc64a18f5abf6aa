import { platform } from '@/platform'

/** The storage keys of the place being browsed. */
export const PLACE_KEYS = { city: 'location', district: 'districtName', chosen: 'placeChosen' } as const

function read(key: string): string {
  try {
    const value = platform.storage.get<unknown>(key)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

/** The stored city and district; "" for a missing key. */
export function storedPlace(): { city: string; district: string } {
  return { city: read(PLACE_KEYS.city), district: read(PLACE_KEYS.district) }
}

/**
 * The city and district of the phone's position, stored as the place being browsed; undefined when
 * refused, not decoded, or when the user chose a place in the city picker (a chosen place stays).
 */
export async function detectPlace(): Promise<{ city: string; district: string } | undefined> {
  try {
    if (platform.storage.get<unknown>(PLACE_KEYS.chosen) === true) return undefined
    const found = await platform.location?.getPosition({ geocode: true })
    const address = found?.address
    if (!address?.city || !address.district) return undefined
    platform.storage.set(PLACE_KEYS.city, address.city)
    platform.storage.set(PLACE_KEYS.district, address.district)
    return { city: address.city, district: address.district }
  } catch {
    return undefined
  }
}
