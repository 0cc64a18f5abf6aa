/** A task refused because too many already wait. */
export class QueueFull extends Error {
  constructor() {
    super('too many tasks waiting')
  }
}

/**
 * Runs at most `slots` tasks at once; the others wait their turn, first come first served. With
 * `maxWaiting`, a task that would wait behind that many is refused at once with `QueueFull`.
 */
export function limitConcurrency(slots: number, options: { maxWaiting?: number } = {}): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: (() => void)[] = []
  const release = () => {
    running -= 1
    waiting.shift()?.()
  }
  return async (task) => {
    if (running >= slots && options.maxWaiting !== undefined && waiting.length >= options.maxWaiting) throw new QueueFull()
    if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve))
    running += 1
    try {
      return await task()
    } finally {
      release()
    }
  }
}
