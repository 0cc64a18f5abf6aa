import type { DecodedAddress, PickedPoint, Position } from '../location/types'

export type { PickedPoint } from '../location/types'

/** The map point picker: the user moves a point on a map of our own and confirms it. */
export interface MapPickerService {
  /** Opens the picker at `near` (the phone's position, when known); rejects when the user cancels. */
  choosePoint(near?: Position): Promise<PickedPoint>
  /** The place of any point, through the map service's reverse geocoding; rejects when it decodes nothing. */
  reverseGeocode(point: Position): Promise<DecodedAddress>
}
