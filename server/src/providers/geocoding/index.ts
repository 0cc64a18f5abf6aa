import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Settings } from '../../settings'
import { cachedGeocoder } from './cached'
import { createDevReverseGeocoder } from './devStandIn'
import { createMapServiceClient } from './mapServiceClient'
import { unknownPlace, type ReverseGeocoder } from './types'

/** The real map service when a key is set; else the offline stand-in, which production refuses. */
export function createReverseGeocoder(settings: Settings, db: Kysely<Database>): ReverseGeocoder {
  if (settings.mapServiceKey) return cachedGeocoder(createMapServiceClient({ url: settings.mapServiceUrl, key: settings.mapServiceKey }))
  if (settings.devStandIns) return createDevReverseGeocoder(db)
  return { regeo: async () => unknownPlace('NO_MAP_SERVICE') }
}

export type { ReverseGeocoder } from './types'
