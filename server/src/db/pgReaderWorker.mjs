// A pool of PostgreSQL connections in a thread of its own, for the feed's pages: the driver's work of
// sending each statement and reading its rows then leaves the server's event loop, which only builds
// and writes the pages. Plain JavaScript, so the same file runs under tsx, in tests and in the built server.
import { createHash } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'

// As on the event loop's connections: bigint columns (times in ms, counts) fit in a JS number.
pg.types.setTypeParser(20, (value) => Number(value))

// Idle connections close after a few seconds, so a quiet process holds few beside its main pool.
const poolWith = (settings) => {
  const options = [workerData.options, settings].filter(Boolean).join(' ')
  const made = new pg.Pool({ connectionString: workerData.connectionString, max: workerData.max, idleTimeoutMillis: 5000, ...(options ? { options } : {}) })
  // A connection that fails while idle is dropped by the pool; without a listener it would end the thread.
  made.on('error', () => {})
  return made
}
const pool = poolWith('')
// Connections that always keep a statement's one plan, for reads whose plan does not hang on their values:
// opened at the first such read.
let keptPlans
const poolFor = (plan) => (plan === 'kept' ? (keptPlans ??= poolWith('-c plan_cache_mode=force_generic_plan')) : pool)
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

// `plan` (see PlanMode in readerThreads.ts): `eachRun` goes as an unnamed statement, planned for this run's values alone.
parentPort.on('message', ({ id, sql, parameters, raw, plan, close }) => {
  if (close) {
    void Promise.all([pool.end(), keptPlans?.end()]).finally(() => parentPort.close())
    return
  }
  poolFor(plan).query({ ...(plan === 'eachRun' ? {} : { name: nameOf(sql) }), text: sql, values: parameters, ...(raw ? { rowMode: 'array' } : {}) }).then(
    (answer) => parentPort.postMessage(raw ? { id, rows: answer.rows, columns: answer.fields.map((field) => field.name) } : { id, rows: answer.rows }),
    (error) => parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  )
})
