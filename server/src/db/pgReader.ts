import { sourceFile } from '../sourceFiles'
import { ReaderThreads } from './readerThreads'

/** Connections of each reader thread: its reads wait on the database, not on the thread. */
const CONNECTIONS_PER_THREAD = 3

/** Reader threads for PostgreSQL: two take the driver's work of the feed's pages off the event loop. */
const PG_READER_THREADS = 2

export interface PgReaderOptions {
  connectionString: string
  /** Connection options, such as the schema's search path. */
  options?: string
}

/** The feed's page statements on pools of their own in worker threads (`pgReaderWorker.mjs`). */
export class PgReader extends ReaderThreads {
  constructor(options: PgReaderOptions) {
    super(sourceFile('db', 'pgReaderWorker.mjs'), { ...options, max: CONNECTIONS_PER_THREAD }, PG_READER_THREADS)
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
