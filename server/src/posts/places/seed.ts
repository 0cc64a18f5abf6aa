/*
 * Fills the city and district tables from data held in code when no city is stored yet. On later
 * runs it adds only coordinates that stored districts still lack, so it can be called again
 * without duplicating rows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { districtCentres } from './districtCentres'
import { mainlandCities } from './regions'

/** Seeds every mainland city and district once; later starts keep what is there. */
export async function seedPlaces(db: Kysely<Database>): Promise<void> {
  // One city row is taken as proof that the whole seed ran, so cities and districts must be
  // written as one unit.
  const existing = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()
  if (existing) return fillNewCentres(db)
  const cities = mainlandCities()
  const districts = cities.flatMap((city) =>
    city.districts.map((district) => {
      // A district without a known centre gets null for both coordinates, which is what
      // `fillNewCentres` looks for later.
      const centre = districtCentres[district.id]
      return { id: district.id, city_id: city.id, name: district.name, lng: centre?.[0] ?? null, lat: centre?.[1] ?? null }
    }),
  )
  const rows = cities.map(({ id, name, province, letter }) => ({ id, name, province, letter }))
  // Batches bound the parameters of one statement: 450 rows go as 200, 200 and 50. Cities come
  // first because districts point to them.
  for (let start = 0; start < rows.length; start += 200) await db.insertInto('cities').values(rows.slice(start, start + 200)).execute()
  for (let start = 0; start < districts.length; start += 200) await db.insertInto('districts').values(districts.slice(start, start + 200)).execute()
}

/** Centres added to our table since the places were seeded reach the stand-in on the next start. */
async function fillNewCentres(db: Kysely<Database>): Promise<void> {
  // A district that already has a longitude is left alone, so changing its centre in code does not
  // alter the stored one.
  const known = await db.selectFrom('districts').select('id').where('lng', 'is not', null).execute()
  const have = new Set(known.map((row) => row.id))
  const missing = Object.entries(districtCentres).filter(([id]) => !have.has(Number(id)))
  for (const [id, [lng, lat]] of missing) await db.updateTable('districts').set({ lng, lat }).where('id', '=', Number(id)).execute()
}
