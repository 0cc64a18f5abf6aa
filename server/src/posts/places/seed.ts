import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { districtCentres } from './districtCentres'
import { mainlandCities } from './regions'

/** Seeds every mainland city and district once; later starts keep what is there. */
export async function seedPlaces(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const cities = mainlandCities()
  const districts = cities.flatMap((city) =>
    city.districts.map((district) => {
      const centre = districtCentres[district.id]
      return { id: district.id, city_id: city.id, name: district.name, lng: centre?.[0] ?? null, lat: centre?.[1] ?? null }
    }),
  )
  await db.transaction().execute(async (trx) => {
    const rows = cities.map(({ id, name, province, letter }) => ({ id, name, province, letter }))
    for (let start = 0; start < rows.length; start += 200) await trx.insertInto('cities').values(rows.slice(start, start + 200)).execute()
    for (let start = 0; start < districts.length; start += 200) await trx.insertInto('districts').values(districts.slice(start, start + 200)).execute()
  })
}
