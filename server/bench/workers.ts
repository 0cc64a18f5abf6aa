// Several server processes behind one port (TEVRANO_WORKERS) on PostgreSQL: the uncached district feed
// served by 1 and by 4 processes (BENCH_WORKER_COUNTS), the same requests from the same load generator,
// as a ratio. The load comes from worker threads (BENCH_LOAD_THREADS), so one thread of load is not the
// limit, and each run says where the cores went (server, database, load), since the server, PostgreSQL
// and the load share this machine's cores. Needs TEVRANO_TEST_PG (a database it may make a schema in)
// and Debian's redis-server; skipped without them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { apiUrls } from '@tevrano/protocol'
import pg from 'pg'
import { countCpu, describeCpu, processTree } from './cpuUse'
import { measure } from './load'
import { recordBench, recordSkipped } from '../../scripts/benchReport'
import { BENCH_KEEP, HOT_DISTRICT, keptSchema, seedOnce } from './seedBenchData'
import { repoRoot } from '../src/settings'
import { freePort } from '../test/support/processes'

const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_WORKER_CONNECTIONS ?? 64)
/**
 * The list needs a 1 for any ratio to be recorded, because the single process is the baseline for
 * the other counts.
 */
const COUNTS = (process.env.BENCH_WORKER_COUNTS ?? '1,2,4').split(',').map(Number)
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2)
/** What 4 processes should serve against 1. */
const TARGET = 3

const pgUrl = process.env.TEVRANO_TEST_PG
/**
 * When the command can't be found, spawnSync doesn't throw but gives a null status, so this is
 * simply false.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0
if (!pgUrl || !hasRedis) {
  console.log('\nworkers: skipped (needs TEVRANO_TEST_PG and redis-server)')
  recordSkipped('district feed, 4 processes vs 1 (uncached)', 'needs TEVRANO_TEST_PG and redis-server')
  // Leaves with success, since a skipped benchmark is not a failure. No child process or schema
  // exists yet.
  process.exit(0)
}

/**
 * Resolves with the child once a line of its output matches ready, and rejects if it exits before
 * that. The reader stays attached afterwards, so later output can't fill the pipe and block the
 * child.
 */
function start(command: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  // Covers the ways out that never reach stop, so no child outlives the benchmark. An exit handler
  // can't wait, hence SIGKILL.
  process.once('exit', () => child.kill('SIGKILL'))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${command} stopped (${code})`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (ready.test(line)) resolve(child)
    })
  })
}

/**
 * The listener from start is removed first because this exit is expected. Waiting for the exit
 * means the child's ports and connections are free when the caller goes on.
 */
const stop = (child: ChildProcess) => new Promise<void>((resolve) => {
  child.removeAllListeners('exit')
  child.once('exit', () => resolve())
  child.kill('SIGTERM')
})

const schema = BENCH_KEEP ? keptSchema(POSTS) : `bench_${randomBytes(6).toString('hex')}`
const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-workers-'))
const admin = new pg.Client({ connectionString: pgUrl })
await admin.connect()
// With BENCH_KEEP, seedOnce creates the schema itself, and only when no finished seed is there.
if (!BENCH_KEEP) await admin.query(`create schema ${schema}`)
const redisPort = await freePort()
const redis = await start('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {}, /Ready to accept connections/)
try {
  // Zero seconds means a kept seed was reused, which picks the other wording in the message below.
  const seconds = await seedOnce({ dataDir, databaseUrl: pgUrl, pgSchema: schema }, POSTS)
  console.log(`\nPostgreSQL, several processes: ${POSTS.toLocaleString('en')} posts ${seconds ? `seeded in ${seconds.toFixed(1)} s` : 'kept from an earlier run (BENCH_KEEP)'}`)
  // The server process is given only a URL, so the schema travels inside it as a connection
  // option. The value holds a space and an equals sign and must be encoded, giving
  // -c%20search_path%3D and then the schema name.
  const databaseUrl = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  // The first line of postmaster.pid is the process id of PostgreSQL's parent process. Reading it
  // needs the database on this machine and a data directory this user may read.
  const postmaster = Number(readFileSync(join((await admin.query<{ data_directory: string }>('show data_directory')).rows[0].data_directory, 'postmaster.pid'), 'utf8').split('\n')[0])
  const rates = new Map<number, { rps: number; p99: number; cores: string }>()
  for (const workers of COUNTS) {
    const port = await freePort()
    // Each count gets a fresh server on the same schema, Redis and data folder, so apart from its
    // ports only the number of workers changes.
    const server = await start(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      NODE_ENV: 'test', TEVRANO_WORKERS: String(workers), TEVRANO_PORT: String(port), TEVRANO_CHAT_PORT: String(await freePort()), TEVRANO_DATA_DIR: dataDir,
      TEVRANO_DATABASE_URL: databaseUrl, TEVRANO_REDIS_URL: `redis://127.0.0.1:${redisPort}`, TEVRANO_DEMO: '0', TEVRANO_APP_DIR: join(dataDir, 'no-app'),
      TEVRANO_LOG_LEVEL: 'error', TEVRANO_FEED_CACHE_MS: '0',
    }, /Tevrano is running/)
    try {
      const feed = { name: `district feed, ${workers} process${workers > 1 ? 'es' : ''} (uncached)`, path: `/api${apiUrls.consulte.postNewproduct}`, body: { area_name: HOT_DISTRICT.district, city: HOT_DISTRICT.city, page: 1, is_home: 1 } }
      // A warm-up of at most 2 seconds whose figure is dropped. It comes before the CPU count
      // starts, so its work is not charged to the measured run.
      await measure(`http://127.0.0.1:${port}`, feed, Math.min(2, SECONDS), CONNECTIONS, LOAD_THREADS)
      // The load is this very process, because autocannon's worker threads live inside it.
      const cpu = countCpu({ server: () => processTree(server.pid!), postgres: () => processTree(postmaster), load: () => [process.pid] })
      const figure = await measure(`http://127.0.0.1:${port}`, feed, SECONDS, CONNECTIONS, LOAD_THREADS)
      const cores = describeCpu(cpu.stop())
      rates.set(workers, { ...figure, cores })
      console.log(`${figure.name.padEnd(56)} ${figure.rps.toFixed(0).padStart(8)} req/s  p99 ${figure.p99} ms  ${cores}`)
    } finally {
      // Stopped before the next count starts, so two servers never compete for the cores.
      await stop(server)
    }
  }
  const one = rates.get(1)
  for (const [workers, figure] of rates) {
    if (!one || workers === 1) continue
    // Only 4 processes have a target. With 1000 req/s from one process, 3200 from four is a ratio
    // of 3.2 and meets it; other counts are recorded without a verdict.
    const target = workers === 4 ? TARGET : undefined
    recordBench({ case: `district feed, ${workers} processes vs 1 (uncached)`, dialect: 'PostgreSQL', figure: figure.rps, unit: 'req/s', baseline: one.rps, p99: figure.p99, note: `1 process: ${one.cores}; ${workers}: ${figure.cores}`, ...(target ? { target: { on: 'ratio', atLeast: target } } : {}) })
    const ratio = figure.rps / one.rps
    // The verdict uses the unrounded ratio, so 2.996 prints as 3.00× and still counts as MISSED.
    console.log(`${workers} processes / 1 process: ${ratio.toFixed(2)}×${target ? `  target ≥ ${target} ${ratio >= target ? 'met' : 'MISSED'}` : ''}`)
  }
} finally {
  // The servers are already stopped by the inner finally, so Redis loses no client in use and the
  // drop below doesn't wait on their locks. A kept schema stays for the next run.
  await stop(redis)
  if (!BENCH_KEEP) await admin.query(`drop schema ${schema} cascade`)
  await admin.end()
  rmSync(dataDir, { recursive: true, force: true })
}
