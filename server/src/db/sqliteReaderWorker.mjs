// One read-only connection to the SQLite file, in a thread of its own: long reads (keyword searches,
// deep pages) run here so the server's event loop keeps answering meanwhile. WAL lets it read beside
// the writer. Plain JavaScript, so the same file runs under tsx, in tests and in the built server.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const KEPT_STATEMENTS = 200
const file = new SQLite(workerData.path, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
file.pragma('cache_size = -32768')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = file.prepare(sql)
      if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value)
      statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
