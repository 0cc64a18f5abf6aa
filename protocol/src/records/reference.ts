/** One entry of the category tree; a post's category is a leaf. */
export interface CategoryNode {
  id: number
  name: string
  children: CategoryNode[]
}

/** An entry of the home category grid (`consulte.postMenu`): a top-level category with its picture. */
export interface MenuEntry {
  id: number
  name: string
  /** Picture address, a path under /upload/. */
  thumb: string
}

/** A poster of the home swiper (`consulte.postAdvert`). */
export interface Poster {
  id: number
  /** Picture address, a path under /upload/. */
  thumb: string
  title: string
}

/** A city of the city list; `id` is its region code. */
export interface CityRecord {
  id: number
  name: string
  /** Pinyin initials of the name, upper case ("潍坊市": "WFS"), for finding a city by them. */
  initials: string
}

/** One letter group of the city list (`consulte.postAllCity`), in letter order. */
export interface CityGroup {
  letter: string
  data: CityRecord[]
}

/** A district (county) of a city (`consulte.postOneCity`); `id` is its region code. */
export interface DistrictRecord {
  id: number
  name: string
}

/** A complaint reason or a feedback kind (`other.SuggestionsType`). */
export interface SuggestionTypeRecord {
  id: number
  title: string
}

/** What the map service's reverse geocoding (`/v3/geocode/regeo`) answers; the app reads these fields. */
export interface RegeoAnswer {
  /** "1" success, "0" failure. */
  status: '0' | '1'
  info: string
  infocode: string
  regeocode?: {
    formatted_address: string
    addressComponent: {
      province: string
      /** Empty for the four municipalities, whose city is the province. */
      city: string | string[]
      district: string
      adcode: string
    }
  }
}
