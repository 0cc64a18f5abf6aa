/*
 * Holds six tasks at gates opened by hand, to show that the limiter caps how many run, starts the
 * rest in order and frees the slot of a failed task.
 */
import { describe, expect, it } from 'vitest'
import { limitConcurrency } from '../src/common/concurrency'

describe('limitConcurrency', () => {
  it('runs at most the given number of tasks at once, the rest in the order they came, failures included', async () => {
    const run = limitConcurrency(2)
    let running = 0
    let most = 0
    const order: number[] = []
    const gates: (() => void)[] = []
    const results = Array.from({ length: 6 }, (_, i) =>
      run(async () => {
        running += 1
        most = Math.max(most, running)
        order.push(i)
        await new Promise<void>((resolve) => gates.push(resolve))
        running -= 1
        if (i === 1) throw new Error('task 1 failed')
        return i
      }).catch((error: Error) => error.message),
    )
    // Open the gates one by one as tasks reach them.
    while (gates.length > 0 || order.length < 6) {
      // Lets pending promise callbacks run first, so a task started by a freed slot can add its
      // gate before the next one is opened.
      await new Promise((resolve) => setImmediate(resolve))
      gates.shift()?.()
    }
    expect(await Promise.all(results)).toEqual([0, 'task 1 failed', 2, 3, 4, 5])
    expect(most).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5])
  })
})
