import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { sourceFile } from '../sourceFiles'
import { rowObjects } from './rowObjects'

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

type Answer = { id: number; rows: unknown[]; columns?: string[] } | { id: number; error: string }

/** One reader thread and the reads it has yet to answer. */
class ReaderThread {
  private worker: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(private readonly path: string) {}

  get waiting(): number {
    return this.pending.size
  }

  all<T>(sql: string, parameters: readonly unknown[], raw: boolean): Promise<T[]> {
    const worker = this.worker ?? this.start()
    const id = this.nextId++
    return new Promise<T[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      worker.postMessage({ id, sql, parameters, raw })
    })
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    this.failAll(new Error('the database is closed'))
    await worker?.terminate()
  }

  private start(): Worker {
    const worker = new Worker(sourceFile('db', 'sqliteReaderWorker.mjs'), { workerData: { path: this.path } })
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
 * Reader threads beside the event loop. Up to four: a deep page of a common word still walks hundreds of
 * index entries, and while cheap requests keep the loop busy the heavy-read gate lets only one at a time
 * through, so more threads no longer crowd the others.
 */
export const READER_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1))

/** Whether the reader threads have cores of their own: then even a short read is worth sending them. */
export const SPARE_CORES = availableParallelism() > 1

/**
 * Reads that may run long, on read-only connections in worker threads (`sqliteReaderWorker.mjs`), each
 * read given to the thread with the fewest waiting. A thread starts at its first read and is started
 * again after it fails; none keeps the process alive.
 */
export class SqliteReader {
  private readonly threads: ReaderThread[]

  constructor(path: string, threads = READER_THREADS) {
    this.threads = Array.from({ length: threads }, () => new ReaderThread(path))
  }

  all<T>(sql: string, parameters: readonly unknown[]): Promise<T[]> {
    return this.leastBusy().all<T>(sql, parameters, false)
  }

  /** The same, the rows crossing as arrays: for statements with many rows or columns. */
  rows<T>(sql: string, parameters: readonly unknown[]): Promise<T[]> {
    return this.leastBusy().all<T>(sql, parameters, true)
  }

  private leastBusy(): ReaderThread {
    let chosen = this.threads[0]
    for (const thread of this.threads) if (thread.waiting < chosen.waiting) chosen = thread
    return chosen
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()))
  }
}

// Keyed by the Kysely instance that `openDatabase` made; a transaction is another instance, so it reads inline.
const readers = new WeakMap<object, SqliteReader>()

/** Gives a SQLite database its reader thread. */
export function attachReader(db: object, reader: SqliteReader): void {
  readers.set(db, reader)
}

/** The reader thread of a SQLite database opened by `openDatabase`; none for PostgreSQL or a transaction. */
export function readerOf(db: object): SqliteReader | undefined {
  return readers.get(db)
}
