import { sourceFile } from '../sourceFiles'
import { READER_THREADS, ReaderThreads } from './readerThreads'

export { READER_THREADS, SPARE_CORES } from './readerThreads'

/** Reads that may run long, and the feed's pages, on read-only connections in worker threads (`sqliteReaderWorker.mjs`). */
export class SqliteReader extends ReaderThreads {
  constructor(path: string, threads = READER_THREADS) {
    super(sourceFile('db', 'sqliteReaderWorker.mjs'), { path }, threads)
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
