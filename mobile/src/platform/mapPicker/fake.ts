import type { DecodedAddress, PickedPoint, Position } from '../location/types'
import type { MapPickerService } from './types'

export interface FakeMapPicker extends MapPickerService {
  /** The next point the user confirms; undefined: the picker is cancelled. */
  point: PickedPoint | undefined
  /** Where each opening started. */
  readonly openedNear: (Position | undefined)[]
  /** The next reverse-geocoding answer; undefined: the map service fails. */
  address: DecodedAddress | undefined
  /** The points asked to be decoded. */
  readonly decoded: Position[]
}

export function createFakeMapPicker(): FakeMapPicker {
  const fake: FakeMapPicker = {
    point: undefined,
    openedNear: [],
    address: undefined,
    decoded: [],
    async choosePoint(near) {
      fake.openedNear.push(near && { ...near })
      if (!fake.point) throw new Error('cancelled')
      return { ...fake.point }
    },
    async reverseGeocode(point) {
      fake.decoded.push({ ...point })
      if (!fake.address) throw new Error('reverse geocoding failed')
      return { ...fake.address }
    },
  }
  return fake
}
