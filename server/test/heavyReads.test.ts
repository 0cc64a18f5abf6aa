/*
 * Exercises the limits on heavy reads from three sides: the gate's queue, the measure of event
 * loop pressure, and keyword searches through a running app. In the gate tests the clock and the
 * busy state are plain variables that the gate reads through callbacks, while fake timers drive
 * its waiting, so a test sets the state first and then advances the timers. The pressure tests use
 * real time, since they measure how long the loop is truly held.
 */
import { apiUrls, type PostListAnswer } from '@tevrano/protocol'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../src/http/envelope'
import { BUSY_MESSAGE, HeavyReadGate, LoopPressure, type GateLimits } from '../src/http/heavyReads'
import { allowManyPosts, publishApproved, seedTestCategories } from './support/postFixtures'
import { member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

describe('heavy read gate', () => {
  // Separate from the fake timers: advancing those does not age a waiting read until this value is
  // moved too.
  let now: number
  let busy: boolean
  let started: string[]
  const ends = new Map<string, (failure?: Error) => void>()
  // The common ground of the gate tests; each one overrides just the limits it studies.
  const limits: GateLimits = { slots: 3, busySlots: 1, busyGapMs: 0, maxWaitMs: 100, maxWaiting: 4 }
  const gateOf = (over: Partial<GateLimits> = {}) => new HeavyReadGate({ ...limits, ...over }, () => busy, () => now)
  /** A read that starts when the gate lets it, and ends when the test says. */
  const read = (gate: HeavyReadGate, name: string) =>
    gate.run(
      () =>
        new Promise<string>((resolve, reject) => {
          // Recorded when the gate calls the read, not when it is queued, so the list shows the
          // true order of starts.
          started.push(name)
          ends.set(name, (failure) => (failure ? reject(failure) : resolve(name)))
        }),
    )
  // Works only for a read that has started, since its entry in `ends` is made then. Advancing by
  // zero lets pending promise steps run, so the gate can free the slot and start the next read
  // before the test looks.
  const end = async (name: string, failure?: Error) => {
    ends.get(name)!(failure)
    await vi.advanceTimersByTimeAsync(0)
  }

  beforeEach(() => {
    vi.useFakeTimers()
    now = 0
    busy = false
    started = []
    ends.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('alone runs its slots at once and starts the others in their order of arrival as slots free', async () => {
    const gate = gateOf()
    const answers = ['a', 'b', 'c', 'd', 'e'].map((name) => read(gate, name))
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a', 'b', 'c'])
    expect([gate.runningNow, gate.waitingNow]).toEqual([3, 2])
    await end('b')
    expect(started).toEqual(['a', 'b', 'c', 'd'])
    // Ending a frees the slot in which e starts, so e can be ended only after that.
    for (const name of ['a', 'c', 'd']) await end(name)
    await end('e')
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect([gate.runningNow, gate.waitingNow]).toEqual([0, 0])
  })

  it('while the process is busy runs one at a time, and lets the waiting in, in order, once it eases', async () => {
    const gate = gateOf()
    busy = true
    for (const name of ['a', 'b', 'c', 'd']) void read(gate, name)
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a'])
    await end('a')
    expect(started).toEqual(['a', 'b'])
    busy = false
    // No read ends after the load eases, so the gate has to notice by a timer of its own. With b
    // still running, c and d fill the three slots.
    await vi.advanceTimersByTimeAsync(10)
    expect(started).toEqual(['a', 'b', 'c', 'd'])
  })

  it('while the process is busy pauses after a read ends before the next starts, and not while it is idle', async () => {
    const gate = gateOf({ busyGapMs: 2 })
    busy = true
    for (const name of ['a', 'b', 'c']) void read(gate, name)
    await vi.advanceTimersByTimeAsync(0)
    await end('a')
    // The clock still stands at 0, so the gap of 2 ms is not over and b has to wait although no
    // read is running.
    expect(started).toEqual(['a'])
    now = 2
    await vi.advanceTimersByTimeAsync(2)
    expect(started).toEqual(['a', 'b'])
    busy = false
    // The clock stays at 2, the moment b ends; c starting at once shows that the gap applies only
    // under load.
    await end('b')
    expect(started).toEqual(['a', 'b', 'c'])
  })

  it('a read that waited its bound runs in a free slot although the process stays busy, never beyond the slots', async () => {
    const gate = gateOf({ slots: 2 })
    busy = true
    for (const name of ['a', 'b', 'c', 'd']) void read(gate, name)
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a'])
    // One millisecond short of the bound of 100, so the busy limit of one still holds.
    now = 99
    await vi.advanceTimersByTimeAsync(10)
    expect(started).toEqual(['a'])
    now = 100
    await vi.advanceTimersByTimeAsync(10)
    expect(started).toEqual(['a', 'b'])
    // Now c and d are overdue as well, but both slots are taken, and waiting too long never adds a
    // slot.
    now = 500
    await vi.advanceTimersByTimeAsync(10)
    expect(started).toEqual(['a', 'b'])
    await end('a')
    // With b running, the busy limit of one is already used up; c gets in only because it is
    // overdue.
    expect(started).toEqual(['a', 'b', 'c'])
  })

  it('refuses a read beyond the waiting bound with the busy answer, and frees the slot of a read that failed', async () => {
    const gate = gateOf({ slots: 1, maxWaiting: 2 })
    const first = read(gate, 'a')
    const waiting = [read(gate, 'b'), read(gate, 'c')]
    // One read holds the slot and two wait, which reaches maxWaiting, so the fourth is turned away
    // without waiting.
    await expect(read(gate, 'd')).rejects.toEqual(new Refusal(BUSY_MESSAGE))
    await vi.advanceTimersByTimeAsync(0)
    // The expectation is attached before the read fails, because a rejection with no handler would
    // be reported as unhandled.
    const failed = expect(first).rejects.toThrow('statement failed')
    await end('a', new Error('statement failed'))
    await failed
    expect(started).toEqual(['a', 'b'])
    await end('b')
    await end('c')
    expect(await Promise.all(waiting)).toEqual(['b', 'c'])
  })
})

describe('loop pressure', () => {
  // Blocks on purpose: awaiting a timer would leave the loop idle and measure the opposite.
  const spin = (ms: number) => {
    const until = performance.now() + ms
    while (performance.now() < until) {
      // the event loop is held, as a saturated process holds it
    }
  }
  // A window wide enough that a busy machine's scheduling (a test thread held off its core for tens of
  // milliseconds) does not make it a window long past.
  const limits = { windowMs: 100, busyShare: 0.85, lightAnswers: 10 }
  // 125 ms, longer than the window of 100, so a whole window has passed when busy() is asked
  // again.
  const oneWindow = 1.25 * limits.windowMs

  // What counts is the answers that were not heavy reads, against the limit of 10: 30 - 0 = 30
  // passes, while 30 - 30 = 0 and 5 - 0 = 5 do not, although the loop is held equally long each
  // time.
  it.each([
    ['a busy loop answering others', 30, 0, true],
    ['a busy loop answering only heavy reads', 30, 30, false],
    ['a busy loop answering few others', 5, 0, false],
  ] as const)('%s: busy is %s', (_label, answers, heavy, expected) => {
    const pressure = new LoopPressure(limits)
    pressure.busy()
    spin(oneWindow)
    for (let n = 0; n < answers; n += 1) pressure.answered()
    for (let n = 0; n < heavy; n += 1) pressure.heavyEnded()
    expect(pressure.busy()).toBe(expected)
  })

  it('an idle loop is not busy, however many answers went out', async () => {
    const pressure = new LoopPressure(limits)
    pressure.busy()
    await new Promise((resolve) => setTimeout(resolve, oneWindow))
    for (let n = 0; n < 100; n += 1) pressure.answered()
    expect(pressure.busy()).toBe(false)
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: keyword pages through the gate`, () => {
    let t: TestApp
    beforeAll(async () => {
      // Nothing kept, so every search reads the database.
      t = await startTestApp(dialect, { TEVRANO_FEED_CACHE_MS: '0' })
      await seedTestCategories(t)
      await allowManyPosts(t)
      const author = await member(t)
      for (let n = 0; n < 6; n += 1) await publishApproved(t, author.token, author.id, { title: `出售拖拉机${n}号` })
    })
    afterAll(() => t.close())

    it('answers every one of many searches fired at once, more than run at a time, each with the page alone gives', async () => {
      const body = { area_name: '', city: '', page: 1, type_id: '', keywords: '拖拉机', sort: 1 }
      const alone = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, body)
      // Makes sure the reference page is not empty, or the comparisons below could pass with
      // nothing found.
      expect(alone.data.data).toHaveLength(6)
      // Alternating a word that matches with one that does not shows up any answer handed to the
      // wrong caller.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { ...body, keywords: n % 2 ? '拖拉机' : '无此词汇' })))
      answers.forEach((answer, n) => {
        expect(answer.code).toBe(1)
        expect(answer.data.data.map((post) => post.id)).toEqual(n % 2 ? alone.data.data.map((post) => post.id) : [])
      })
    })
  })
}
