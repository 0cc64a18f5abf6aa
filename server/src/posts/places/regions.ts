import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface RegionCity {
  id: number
  name: string
  province: string
  letter: string
  districts: { id: number; name: string }[]
}

/** Codes from here on are Taiwan, Hong Kong and Macao: the app serves the mainland. */
const FIRST_NON_MAINLAND_CODE = 710000

/** Groups of county-level places that the region data files under a placeholder city name. */
const placeholderCities = new Set(['省直辖县', '县', '自治区直辖县级行政区划', '省直辖县级行政区划'])

function initialOf(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const letter = first.toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

/**
 * Every mainland city with its districts, from the maintained region data. A placeholder group
 * ("省直辖县") gives each of its county-level cities a city of its own; Chongqing's "县" group joins
 * the city of Chongqing.
 */
export function mainlandCities(): RegionCity[] {
  const cities = new Map<number, RegionCity>()
  const placeholders = new Map<number, string>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const id = Number(code)
    if (id >= FIRST_NON_MAINLAND_CODE) continue
    const province = areaList.province_list[Math.floor(id / 10000) * 10000] ?? ''
    if (placeholderCities.has(name)) {
      placeholders.set(id, province)
      continue
    }
    cities.set(id, { id, name, province, letter: initialOf(name), districts: [] })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const id = Number(code)
    if (id >= FIRST_NON_MAINLAND_CODE) continue
    const cityCode = Math.floor(id / 100) * 100
    const city = cities.get(cityCode)
    if (city) {
      city.districts.push({ id, name })
      continue
    }
    const province = placeholders.get(cityCode)
    if (province === undefined) continue
    // The province's first city takes a municipality's counties (Chongqing); elsewhere each
    // county-level city stands on its own.
    const municipality = cities.get(Math.floor(id / 10000) * 10000 + 100)
    if (municipality && province === municipality.name) municipality.districts.push({ id, name })
    else cities.set(id, { id, name, province, letter: initialOf(name), districts: [{ id, name }] })
  }
  for (const city of cities.values()) city.districts.sort((a, b) => a.id - b.id)
  return [...cities.values()].sort((a, b) => a.id - b.id)
}
