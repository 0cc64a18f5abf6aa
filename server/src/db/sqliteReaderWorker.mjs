// One read-only connection to the SQLite file, in a thread of its own: long reads (keyword searches,
// deep pages) and the feed's pages run here so the server's event loop keeps answering meanwhile. WAL
// lets it read beside the writer. Plain JavaScript, so the same file runs under tsx, in tests and in the
// built server.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const KEPT_STATEMENTS = 200
const file = new SQLite(workerData.path, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
file.pragma('cache_size = -32768')
/** Prepared statements by text; `raw:` ahead of the text for those read as arrays. */
const statements = new Map()

function prepared(sql, raw) {
  const key = raw ? `raw:${sql}` : sql
  let entry = statements.get(key)
  if (!entry) {
    const statement = file.prepare(sql)
    if (raw) statement.raw(true)
    entry = { statement, columns: raw ? statement.columns().map((column) => column.name) : undefined }
    if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value)
    statements.set(key, entry)
  }
  return entry
}

// `raw`: rows as arrays with the column names beside them, which cross to the event loop's thread far
// cheaper than objects do.
parentPort.on('message', ({ id, sql, parameters, raw, close }) => {
  if (close) {
    file.close()
    parentPort.close()
    return
  }
  try {
    const { statement, columns } = prepared(sql, raw)
    const rows = statement.all(...parameters)
    parentPort.postMessage(raw ? { id, rows, columns } : { id, rows })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
