import type { GetPositionOptions, LocatedPosition, LocationService } from './types'

export interface FakeLocation extends LocationService {
  /** The next answers of getPosition; undefined: the user refused. */
  position: LocatedPosition | undefined
  /** The options of every getPosition call. */
  readonly asked: GetPositionOptions[]
}

/** A phone whose position the test sets; by default the position is refused. */
export function createFakeLocation(position?: LocatedPosition): FakeLocation {
  const fake: FakeLocation = {
    position,
    asked: [],
    async getPosition(options = {}) {
      fake.asked.push({ ...options })
      if (!fake.position) throw new Error('position refused')
      const { address, ...coordinates } = fake.position
      return options.geocode ? { ...coordinates, address } : coordinates
    },
  }
  return fake
}
