import { MAP_BASE_URL, MAP_KEY } from '@/config'
import { decodeRegeo, regeoUrl } from './regeo'
import type { DecodedAddress, LocatedPosition, LocationService, Position } from './types'

export interface WebLocationOptions {
  /** @default navigator.geolocation */
  geolocation?: Geolocation
  /** @default fetch */
  fetch?: typeof fetch
  /** @default the map service setting */
  mapBaseUrl?: string
  /** @default the map key setting */
  mapKey?: string
  /** How long a position fix or the decoding may take, in ms. @default 10000 */
  timeout?: number
}

function currentPosition(geolocation: Geolocation | undefined, timeout: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('geolocation is not available'))
      return
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || 'position refused')),
      // A fix from the last minute is good enough for finding the district, and spares a weak phone.
      { enableHighAccuracy: false, timeout, maximumAge: 60000 },
    )
  })
}

/** Asks the map service to decode one point. */
export async function decode(fetcher: typeof fetch, url: string, timeout: number): Promise<DecodedAddress> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const answer = await fetcher(url, { signal: controller.signal })
    if (!answer.ok) throw new Error(`reverse geocoding answered ${answer.status}`)
    const address = decodeRegeo(await answer.json())
    if (!address) throw new Error('reverse geocoding found no district')
    return address
  } finally {
    clearTimeout(timer)
  }
}

/** The browser's Geolocation API, decoded into a place through the map web service. */
export function createWebLocation(options: WebLocationOptions = {}): LocationService {
  const timeout = options.timeout ?? 10000
  return {
    async getPosition(request = {}): Promise<LocatedPosition> {
      const geolocation = options.geolocation ?? (typeof navigator === 'undefined' ? undefined : navigator.geolocation)
      const position = await currentPosition(geolocation, timeout)
      if (!request.geocode) return position
      const fetcher = options.fetch ?? fetch
      const url = regeoUrl(options.mapBaseUrl ?? MAP_BASE_URL, options.mapKey ?? MAP_KEY, position)
      return { ...position, address: await decode(fetcher, url, timeout) }
    },
  }
}
