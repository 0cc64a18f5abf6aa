export interface Position {
  latitude: number
  longitude: number
}

/** The place a position decodes to, as the map service names it. */
export interface DecodedAddress {
  province: string
  /** The city; for the four municipalities, whose city is the province, the province's name. */
  city: string
  /** The district (county). */
  district: string
  /** The full address text. */
  formatted: string
}

export interface LocatedPosition extends Position {
  /** Present when the position was asked for with `geocode` and the map service decoded it. */
  address?: DecodedAddress
}

export interface GetPositionOptions {
  /** Also decode the position into province, city and district; the call fails when that fails. */
  geocode?: boolean
}

export interface PickedPoint extends Position {
  name: string
  address: string
}

export interface LocationService {
  /** The phone's position in WGS84 coordinates; rejects when refused or unavailable. */
  getPosition(options?: GetPositionOptions): Promise<LocatedPosition>
}
