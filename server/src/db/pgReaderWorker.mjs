// A pool of PostgreSQL connections in a thread of its own, for the feed's pages: the driver's work of
// sending each statement and reading its rows then leaves the server's event loop, which only builds
// and writes the pages. Plain JavaScript, so the same file runs under tsx, in tests and in the built server.
import { createHash } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'

// As on the event loop's connections: bigint columns (times in ms, counts) fit in a JS number.
pg.types.setTypeParser(20, (value) => Number(value))

// Idle connections close after a few seconds, so a quiet process holds few beside its main pool.
const pool = new pg.Pool({ connectionString: workerData.connectionString, max: workerData.max, idleTimeoutMillis: 5000, ...(workerData.options ? { options: workerData.options } : {}) })
// A connection that fails while idle is dropped by the pool; without a listener it would end the thread.
pool.on('error', () => {})
const names = new Map()

/** Each statement text goes as a named statement, which every connection parses and plans once. */
function nameOf(text) {
  let name = names.get(text)
  if (!name) {
    name = `tev_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    names.set(text, name)
  }
  return name
}

// `once`: an unnamed statement, planned for this run's values alone.
parentPort.on('message', ({ id, sql, parameters, raw, once, close }) => {
  if (close) {
    void pool.end().finally(() => parentPort.close())
    return
  }
  pool.query({ ...(once ? {} : { name: nameOf(sql) }), text: sql, values: parameters, ...(raw ? { rowMode: 'array' } : {}) }).then(
    (answer) => parentPort.postMessage(raw ? { id, rows: answer.rows, columns: answer.fields.map((field) => field.name) } : { id, rows: answer.rows }),
    (error) => parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  )
})
