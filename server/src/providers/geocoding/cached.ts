import type { RegeoAnswer } from '@tevrano/protocol'
import type { ReverseGeocoder } from './types'

/**
 * Remembers what a geocoder answered for a point, rounded to about 100 m, so phones of one village
 * do not each spend the map service's quota. Failures are not remembered.
 */
export function cachedGeocoder(inner: ReverseGeocoder, options: { maxEntries?: number } = {}): ReverseGeocoder {
  const maxEntries = options.maxEntries ?? 5000
  const answers = new Map<string, RegeoAnswer>()
  return {
    async regeo(lng, lat) {
      const key = `${lng.toFixed(3)},${lat.toFixed(3)}`
      const known = answers.get(key)
      if (known) return known
      const answer = await inner.regeo(lng, lat)
      if (answer.status === '1') {
        // A Map keeps insertion order: the oldest entry goes first.
        if (answers.size >= maxEntries) answers.delete(answers.keys().next().value ?? '')
        answers.set(key, answer)
      }
      return answer
    },
  }
}
