/** Hands items to `run` in groups; see `batcher`. */
export interface Batcher<I, O> {
  /** Settles with this item's answer once its group ran; rejects when the whole group failed. */
  submit(item: I): Promise<O>
}

export interface BatchLimits {
  /** Items in one group at most. */
  maxItems: number
  /** Groups running at once at most; items that come meanwhile wait and make the next group. */
  maxRunning: number
}

/**
 * Groups the items submitted in one turn of the event loop, and while the groups before them still
 * run, into one call of `run`, which answers each item's outcome in their order. Groups start in the
 * order their items came.
 */
export function batcher<I, O>(run: (items: I[]) => Promise<O[]>, limits: BatchLimits): Batcher<I, O> {
  const waiting: Array<{ item: I; resolve(outcome: O): void; reject(error: unknown): void }> = []
  let running = 0
  let scheduled = false

  const schedule = () => {
    if (scheduled || waiting.length === 0 || running >= limits.maxRunning) return
    scheduled = true
    setImmediate(start)
  }
  const start = () => {
    scheduled = false
    while (waiting.length > 0 && running < limits.maxRunning) {
      const group = waiting.splice(0, limits.maxItems)
      running += 1
      run(group.map((entry) => entry.item))
        .then(
          (outcomes) => group.forEach((entry, index) => entry.resolve(outcomes[index])),
          (error: unknown) => group.forEach((entry) => entry.reject(error)),
        )
        .finally(() => {
          running -= 1
          schedule()
        })
    }
  }

  return {
    submit: (item) =>
      new Promise<O>((resolve, reject) => {
        waiting.push({ item, resolve, reject })
        schedule()
      }),
  }
}
