import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { rowObjects } from './rowObjects'

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

type Answer = { id: number; rows: unknown[]; columns?: string[] } | { id: number; error: string }

/**
 * How PostgreSQL plans a statement read on a thread. `eachRun`: for each run's values alone, as for a
 * keyword, whose best plan depends on the word. `chosen`: prepared once, planned for its values until a
 * kept plan looks as good. `kept`: prepared once, on connections that always keep one plan for it, for
 * statements whose plan does not hang on their values and whose planning costs as much as their run.
 */
export type PlanMode = 'eachRun' | 'chosen' | 'kept'

/** One reader thread and the reads it has yet to answer. */
class ReaderThread {
  private worker: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(
    private readonly file: string,
    private readonly data: unknown,
  ) {}

  get waiting(): number {
    return this.pending.size
  }

  all<T>(sql: string, parameters: readonly unknown[], raw: boolean, plan: PlanMode): Promise<T[]> {
    const worker = this.worker ?? this.start()
    const id = this.nextId++
    return new Promise<T[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      worker.postMessage({ id, sql, parameters, raw, plan })
    })
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    this.failAll(new Error('the database is closed'))
    if (!worker) return
    // Asked first, so the thread can close its connections; stopped if it does not end by itself.
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
    worker.postMessage({ close: true })
    const stop = setTimeout(() => void worker.terminate(), 2000)
    await ended
    clearTimeout(stop)
  }

  private start(): Worker {
    const worker = new Worker(this.file, { workerData: this.data })
    worker.unref()
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id)
      if (!waiting) return
      this.pending.delete(answer.id)
      if ('error' in answer) waiting.reject(new Error(answer.error))
      else waiting.resolve(answer.columns ? rowObjects(answer.columns, answer.rows as unknown[][]) : answer.rows)
    })
    const fail = (error: Error) => {
      if (this.worker !== worker) return
      this.worker = undefined
      this.failAll(error)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the reader thread stopped (${code})`)))
    this.worker = worker
    return worker
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error)
    this.pending.clear()
  }
}

/**
 * Reader threads beside the event loop. Up to six: a deep page of a common word nationwide still walks
 * hundreds of index entries (about 2 ms), so with four the threads, not the loop, were the limit; while
 * cheap requests keep the loop busy the heavy-read gate lets only one at a time through, so more threads
 * do not crowd the others. Each starts at its first read, so a quiet server runs one or two.
 */
export const READER_THREADS = Math.max(1, Math.min(6, availableParallelism() - 1))

/**
 * Whether the reader threads have cores of their own: then even a short read is worth sending them. Not in
 * one of several server processes (TEVRANO_WORKERS), which use the cores already: there each hop to a
 * thread costs more than it spares (4 processes served as much with a third less CPU without them).
 */
export const SPARE_CORES = availableParallelism() > 1 && !cluster.isWorker

/**
 * Reads on connections of their own in worker threads (`file`, given `data`), each read given to the
 * thread with the fewest waiting. A thread starts at its first read and is started again after it
 * fails; none keeps the process alive. Every worker answers `{ id, sql, parameters, raw, plan }` with
 * `{ id, rows }`, or with `{ id, rows, columns }` (rows as arrays) when `raw`, or `{ id, error }`, and
 * ends at `{ close: true }`.
 */
export class ReaderThreads {
  private readonly threads: ReaderThread[]

  constructor(file: string, data: unknown, threads = READER_THREADS) {
    this.threads = Array.from({ length: threads }, () => new ReaderThread(file, data))
  }

  all<T>(sql: string, parameters: readonly unknown[]): Promise<T[]> {
    return this.leastBusy().all<T>(sql, parameters, false, 'chosen')
  }

  /** The same, the rows crossing as arrays: for statements with many rows or columns. */
  rows<T>(sql: string, parameters: readonly unknown[], plan: PlanMode = 'chosen'): Promise<T[]> {
    return this.leastBusy().all<T>(sql, parameters, true, plan)
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()))
  }

  private leastBusy(): ReaderThread {
    let chosen = this.threads[0]
    for (const thread of this.threads) if (thread.waiting < chosen.waiting) chosen = thread
    return chosen
  }
}
