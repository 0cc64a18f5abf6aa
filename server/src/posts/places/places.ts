import type { CityGroup, DistrictRecord } from '@tevrano/protocol'
import type { Db } from '../../db/schema'
import { refuse } from '../../http/envelope'
import { initialsOf } from './initials'

/** The cities whose names contain `keyword` (all for ''), grouped by initial letter. */
export async function cityGroups(db: Db, keyword: string): Promise<CityGroup[]> {
  const all = await db.selectFrom('cities').select(['id', 'name', 'letter']).orderBy('letter').orderBy('id').execute()
  // A few hundred rows: matched here, as typed, so no character of the keyword acts as a wildcard.
  const rows = keyword ? all.filter((row) => row.name.includes(keyword)) : all
  const groups: CityGroup[] = []
  for (const row of rows) {
    const last = groups.at(-1)
    const city = { id: row.id, name: row.name, initials: initialsOf(row.name) }
    if (last?.letter === row.letter) last.data.push(city)
    else groups.push({ letter: row.letter, data: [city] })
  }
  return groups
}

/** The districts of a city; refuses a city that does not exist. */
export async function districtsOf(db: Db, cityId: number): Promise<DistrictRecord[]> {
  const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst()
  if (!city) refuse('城市不存在')
  return db.selectFrom('districts').select(['id', 'name']).where('city_id', '=', city.id).orderBy('id').execute()
}
