import { performance, type EventLoopUtilization } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope'

/** The refusal a heavy read gets when too many already wait; the app shows it and the user may try again. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后重试'

export interface GateLimits {
  /** Heavy reads running at once, at most. */
  slots: number
  /** Heavy reads running at once while other requests keep the process busy. */
  busySlots: number
  /** While the process is busy, the pause after a heavy read ends before the next starts, in ms. */
  busyGapMs: number
  /** The longest a heavy read waits for a busy process to ease; then it takes a free slot all the same. */
  maxWaitMs: number
  /** Heavy reads waiting at most; the next one is refused at once. */
  maxWaiting: number
}

interface Waiter {
  since: number
  start(): void
}

/**
 * Admission for reads that cost far more than a usual request (keyword pages, deep pages). Alone they
 * run `slots` at once; while other requests keep the event loop busy they run `busySlots` at once, each
 * after a short pause, so the cheap requests keep most of the loop. They wait in order of arrival, none longer than
 * `maxWaitMs` before it runs once a slot is free, and past `maxWaiting` waiting the next is refused.
 */
export class HeavyReadGate {
  private running = 0
  private lastEnd = Number.NEGATIVE_INFINITY
  private readonly waiting: Waiter[] = []
  private timer: NodeJS.Timeout | undefined
  private readonly done: () => void

  constructor(
    private readonly limits: GateLimits,
    /** Whether other requests keep the process busy now. */
    private readonly busy: () => boolean,
    private readonly clock: () => number = () => performance.now(),
    /** Told when a heavy read ends. */
    onDone: () => void = () => {},
  ) {
    this.done = () => {
      this.running -= 1
      this.lastEnd = this.clock()
      onDone()
      this.admit()
    }
  }

  get runningNow(): number {
    return this.running
  }

  get waitingNow(): number {
    return this.waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.mayStart(this.clock(), 0)) this.running += 1
    else if (this.waiting.length >= this.limits.maxWaiting) throw new Refusal(BUSY_MESSAGE)
    else await this.turn()
    try {
      return await task()
    } finally {
      this.done()
    }
  }

  /** Whether one more may start now, when the first in line has waited `waited` ms. */
  private mayStart(now: number, waited: number): boolean {
    if (this.running >= this.limits.slots) return false
    if (waited >= this.limits.maxWaitMs) return true
    // Asked last: it may look at the event loop.
    return (this.running < this.limits.busySlots && now - this.lastEnd >= this.limits.busyGapMs) || !this.busy()
  }

  private turn(): Promise<void> {
    return new Promise((start) => {
      this.waiting.push({ since: this.clock(), start })
      this.recheckLater()
    })
  }

  /** Starts those waiting whose turn it is; the slot is taken here, before the read's first await. */
  private admit(): void {
    const now = this.clock()
    while (this.waiting.length > 0 && this.mayStart(now, now - this.waiting[0].since)) {
      this.running += 1
      this.waiting.shift()!.start()
    }
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.waiting.length > 0) this.recheckLater()
  }

  // The process may ease, or the first in line reach its bound, while nothing ends: look again soon.
  private recheckLater(): void {
    if (this.timer) return
    const now = this.clock()
    const pause = this.running < this.limits.busySlots ? this.lastEnd + this.limits.busyGapMs - now : 0
    const left = Math.min(RECHECK_MS, this.limits.maxWaitMs - (now - this.waiting[0].since), pause > 0 ? pause : RECHECK_MS)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.admit()
    }, Math.max(1, left))
    this.timer.unref()
  }
}

const RECHECK_MS = 5

export interface PressureLimits {
  /** The span over which the load is judged, in ms. */
  windowMs: number
  /** The event loop's busy share from which the process counts as saturated. */
  busyShare: number
  /** Other answers per window from which they count as load that heavy reads would hold up. */
  lightAnswers: number
}

/**
 * Whether requests other than heavy reads keep this process's event loop saturated: judged over the
 * last window from the loop's busy share and the number of other answers, looked at again at most
 * once a window when asked.
 */
export class LoopPressure {
  private answers = 0
  private heavyAnswers = 0
  private since = performance.now()
  private mark: EventLoopUtilization = performance.eventLoopUtilization()
  private marked = { answers: 0, heavyAnswers: 0 }
  private saturated = false

  constructor(private readonly limits: PressureLimits) {}

  /** An answer of any kind went out. */
  answered(): void {
    this.answers += 1
  }

  /** A heavy read ended (its answer is counted by `answered` as well). */
  heavyEnded(): void {
    this.heavyAnswers += 1
  }

  busy(): boolean {
    const now = performance.now()
    const elapsed = now - this.since
    if (elapsed < this.limits.windowMs) return this.saturated
    const current = performance.eventLoopUtilization()
    const share = performance.eventLoopUtilization(current, this.mark).utilization
    const others = this.answers - this.marked.answers - (this.heavyAnswers - this.marked.heavyAnswers)
    // A window long past says little about now: after a quiet spell the first heavy read goes ahead.
    this.saturated = elapsed < 4 * this.limits.windowMs && share >= this.limits.busyShare && others >= this.limits.lightAnswers * (elapsed / this.limits.windowMs)
    this.since = now
    this.mark = current
    this.marked = { answers: this.answers, heavyAnswers: this.heavyAnswers }
    return this.saturated
  }
}

// One event loop per process, so one gate per process, whatever number of apps it builds (tests build many).
const pressure = new LoopPressure({ windowMs: 20, busyShare: 0.85, lightAnswers: 10 })

/**
 * The process's gate for heavy reads. Alone, as many at once as keep SQLite's reader threads and a
 * PostgreSQL pool of 10 busy; beside cheap requests, one at a time with a pause (measured by bench/api.ts,
 * the display switch beside rare-word searches).
 */
export const heavyReads = new HeavyReadGate({ slots: 16, busySlots: 1, busyGapMs: 2, maxWaitMs: 250, maxWaiting: 256 }, () => pressure.busy(), undefined, () => pressure.heavyEnded())

/** Counts the app's answers, from which the gate tells whether other requests keep the process busy. */
export function watchLoad(app: FastifyInstance): void {
  app.addHook('onResponse', (_request, _reply, done) => {
    pressure.answered()
    done()
  })
}
