export interface Position {
  latitude: number
  longitude: number
}

export interface PickedPoint extends Position {
  name: string
  address: string
}

export interface LocationService {
  /** The phone's position; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
  /** The map point picker; rejects when the user cancels. */
  choosePoint(near?: Position): Promise<PickedPoint>
}
