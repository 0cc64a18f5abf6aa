import { sourceFile } from '../sourceFiles'
import { ReaderThreads } from './readerThreads'


/** Reader threads for PostgreSQL: two take the driver's work of the feed's pages off the event loop. */
const PG_READER_THREADS = 2

export interface PgReaderOptions {
  connectionString: string
  /** Connection options, such as the schema's search path. */
  options?: string
}

/**
 * Connections of each reader thread, beside the event loop's pool of `poolSize`: half of it, up to five,
 * so a small pool (tests run many side by side) stays small. A keyword page waits on the database for
 * milliseconds, so fewer connections, not the threads, would bound how many are read at once.
 */
export function readerConnections(poolSize: number): number {
  return Math.max(1, Math.min(5, Math.floor(poolSize / 2)))
}

/** The feed's page statements on pools of their own in worker threads (`pgReaderWorker.mjs`). */
export class PgReader extends ReaderThreads {
  constructor(options: PgReaderOptions, poolSize: number) {
    super(sourceFile('db', 'pgReaderWorker.mjs'), { ...options, max: readerConnections(poolSize) }, PG_READER_THREADS)
  }
}

const readers = new WeakMap<object, PgReader>()

export function attachPgReader(db: object, reader: PgReader): void {
  readers.set(db, reader)
}

/** The reader threads of a PostgreSQL database opened by `openDatabase`; none for SQLite or a transaction. */
export function pgReaderOf(db: object): PgReader | undefined {
  return readers.get(db)
}
