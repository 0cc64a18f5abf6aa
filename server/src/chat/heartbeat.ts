export interface SlicedRoundOptions<T> {
  /** How long one round over every item takes. */
  roundMs: number
  /** How often a slice is handled. @default 100 (at most `roundMs`) */
  tickMs?: number
  /** The items of a new round (taken when the last round is done and `roundMs` has passed since it began). */
  items: () => Iterable<T>
  /** Handles one slice; it runs on the event loop, so it must stay short. */
  visit: (slice: T[]) => void
  clock?: () => number
}

/**
 * Walks every item once per round in slices, one slice per tick, so that a round over tens of thousands
 * of sockets never holds the event loop for long: each tick touches about `count × tickMs / roundMs` of them.
 */
export function slicedRounds<T>(options: SlicedRoundOptions<T>): { stop(): void } {
  const clock = options.clock ?? Date.now
  const tickMs = Math.min(options.tickMs ?? 100, options.roundMs)
  const slices = Math.max(1, Math.round(options.roundMs / tickMs))
  let round: T[] = []
  let next = 0
  let sliceSize = 0
  // The first round starts at the first tick.
  let roundStarted = Number.NEGATIVE_INFINITY
  const timer = setInterval(() => {
    if (next >= round.length) {
      const now = clock()
      if (now - roundStarted < options.roundMs) return
      round = [...options.items()]
      next = 0
      sliceSize = Math.max(1, Math.ceil(round.length / slices))
      roundStarted = now
      if (round.length === 0) return
    }
    const slice = round.slice(next, next + sliceSize)
    next += sliceSize
    options.visit(slice)
  }, tickMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

/** What a heartbeat slice touches of a connection. */
export interface Beating {
  alive: boolean
  tokenHash: string | null
  socket: { readonly readyState: number; readonly OPEN: number; ping(): void; terminate(): void }
}

/**
 * One slice of the heartbeat: drops the sockets silent since their last ping, pings the rest and answers the
 * bound ones among them, whose sessions the caller checks in one query.
 */
export function beatSlice<T extends Beating>(slice: T[]): T[] {
  const bound: T[] = []
  for (const connection of slice) {
    const socket = connection.socket
    if (socket.readyState !== socket.OPEN) continue
    if (!connection.alive) {
      socket.terminate()
      continue
    }
    connection.alive = false
    socket.ping()
    if (connection.tokenHash !== null) bound.push(connection)
  }
  return bound
}
