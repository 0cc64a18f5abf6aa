/*
 * Asks the map service over HTTP for the place at a point. An error status, timeout, network
 * failure or unreadable body becomes an unknown place instead of an exception, so callers need
 * only look at the status.
 */
import type { RegeoAnswer } from '@tevrano/protocol'
import { unknownPlace, type ReverseGeocoder } from './types'

/** The real map service's reverse geocoding; the key stays on the server. */
export function createMapServiceClient(options: { url: string; key: string; timeoutMs?: number; fetch?: typeof fetch }): ReverseGeocoder {
  const fetchImpl = options.fetch ?? fetch
  return {
    async regeo(lng, lat): Promise<RegeoAnswer> {
      const query = new URLSearchParams({ key: options.key, location: `${lng},${lat}`, output: 'JSON' })
      try {
        const answer = await fetchImpl(`${options.url.replace(/\/$/, '')}/v3/geocode/regeo?${query}`, {
          signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
        })
        if (!answer.ok) return unknownPlace('SERVICE_UNAVAILABLE')
        const body = (await answer.json()) as RegeoAnswer
        // Status "1" without a regeocode also counts as unknown; an empty info becomes NO_DATA.
        return body.status === '1' && body.regeocode ? body : unknownPlace(body.info || 'NO_DATA')
      } catch {
        return unknownPlace('SERVICE_UNAVAILABLE')
      }
    },
  }
}
