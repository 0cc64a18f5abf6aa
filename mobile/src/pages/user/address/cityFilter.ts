import type { CityGroup, CityRecord } from '@tevrano/protocol'

/**
 * Storage keys of the place being browsed: the city's name, the district's name, the city's id, and the
 * mark that the user chose it (the phone's position then leaves it alone).
 */
export const CITY_KEYS = { location: 'location', districtName: 'districtName', areaId: 'area_id', chosen: 'placeChosen' } as const

const LATIN = /^[a-z]+$/i

/**
 * Whether a city shows for the text in the box: always for an empty box, else when its name holds
 * the text as typed, or when the text is Latin letters that begin the name's pinyin initials ("wf": 潍坊市).
 */
export function cityMatches(city: CityRecord, text: string): boolean {
  if (text === '') return true
  if (city.name.includes(text)) return true
  return LATIN.test(text) && typeof city.initials === 'string' && city.initials.startsWith(text.toUpperCase())
}

/** Every group in place, each with the cities that show for `text` (a group may show none). */
export function filterCities(groups: readonly CityGroup[], text: string): CityGroup[] {
  return groups.map((group) => ({ letter: group.letter, data: group.data.filter((city) => cityMatches(city, text)) }))
}

/** The city a stored name stands for: the one of that name, else the first whose name begins with it. */
export function cityNamed(groups: readonly CityGroup[], name: string): CityRecord | undefined {
  if (name === '') return undefined
  const cities = groups.flatMap((group) => group.data)
  return cities.find((city) => city.name === name) ?? cities.find((city) => city.name.startsWith(name))
}
