/*
 * Serves a coordinate lookup over HTTP, checking the pair before the supplied geocoder sees it.
 */
import type { FastifyInstance } from 'fastify'
import type { ReverseGeocoder } from '../../providers/geocoding'
import { unknownPlace } from '../../providers/geocoding/types'

const locationPattern = /^\s*(-?\d{1,3}(?:\.\d{1,10})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,10})?)\s*$/

/** `/v3/geocode/regeo?location=lng,lat`: the map service's reverse geocoding, answered in its own shape. */
export function registerRegeoRoute(app: FastifyInstance, geocoder: ReverseGeocoder): void {
  app.get<{ Querystring: Record<string, string | undefined> }>('/v3/geocode/regeo', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const match = locationPattern.exec(request.query.location ?? '')
    const lng = Number(match?.[1])
    const lat = Number(match?.[2])
    // Without a match both numbers are NaN, which passes either range test, so the match is
    // checked itself. The pattern alone admits 181,30; the range test turns it away.
    if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90) return unknownPlace('INVALID_PARAMS')
    return geocoder.regeo(lng, lat)
  })
}
