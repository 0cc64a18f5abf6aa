import type { GetPositionOptions, LocatedPosition, LocationService, PickedPoint } from './types'

export interface FakeLocation extends LocationService {
  /** The next answers of getPosition; undefined: the user refused. */
  position: LocatedPosition | undefined
  /** The options of every getPosition call. */
  readonly asked: GetPositionOptions[]
  /** The next answer of choosePoint; undefined: cancelled. */
  point: PickedPoint | undefined
}

/** A phone whose position the test sets; by default the position is refused. */
export function createFakeLocation(position?: LocatedPosition): FakeLocation {
  const fake: FakeLocation = {
    position,
    asked: [],
    point: undefined,
    async getPosition(options = {}) {
      fake.asked.push({ ...options })
      if (!fake.position) throw new Error('position refused')
      const { address, ...coordinates } = fake.position
      return options.geocode ? { ...coordinates, address } : coordinates
    },
    async choosePoint() {
      if (!fake.point) throw new Error('cancelled')
      return { ...fake.point }
    },
  }
  return fake
}
