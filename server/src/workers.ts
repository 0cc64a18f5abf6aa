import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import type { Settings } from './settings'

/** Why these settings cannot run several processes, or undefined when they can. */
export function workersRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl'>, redisUrl: string): string | undefined {
  if (settings.workers <= 1) return undefined
  if (settings.databaseUrl === '') return `TEVRANO_WORKERS=${settings.workers} needs PostgreSQL (TEVRANO_DATABASE_URL): several processes cannot share one SQLite file`
  if (redisUrl === '') return `TEVRANO_WORKERS=${settings.workers} needs Redis (TEVRANO_REDIS_URL): a chat message must reach the sockets held by every process`
  return undefined
}

/**
 * V8's helper threads per server process (garbage collection, compilation) when `count` share the cores:
 * Node gives each process 4, and with several processes on few cores those threads crowd the servers'
 * own threads (4 processes on 6 cores served a tenth to a fifth more with 1 each). An operator's own
 * `--v8-pool-size` stands.
 */
export function helperThreadsFlag(count: number, cores = availableParallelism(), given: readonly string[] = [...process.execArgv, process.env.NODE_OPTIONS ?? '']): string[] {
  if (given.some((option) => option.includes('--v8-pool-size'))) return []
  return [`--v8-pool-size=${Math.max(1, Math.floor(cores / count) - 1)}`]
}

/** What a worker tells the primary once both of its ports listen. */
export const READY_MESSAGE = 'tevrano:listening'

// A worker that dies is replaced, but not in a tight loop when it dies at start (a bad setting, a
// database that is down): the delay doubles up to half a minute while workers keep failing.
const RESTART_DELAY_MS = 1000
const RESTART_DELAY_MAX_MS = 30_000

/**
 * The primary process of `TEVRANO_WORKERS=n`: forks n servers that share the HTTP and chat ports (the
 * primary hands out connections), replaces one that dies, and stops them all on SIGTERM or SIGINT.
 * It opens no database and serves nothing itself.
 */
export function runPrimary(count: number, onAllListening: () => void): void {
  let stopping = false
  let ready = 0
  let delay = RESTART_DELAY_MS
  const fork = () => {
    const worker: Worker = cluster.fork()
    worker.on('message', (message: unknown) => {
      if (message !== READY_MESSAGE) return
      delay = RESTART_DELAY_MS
      ready += 1
      if (ready === count) onAllListening()
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`server process ${worker.process.pid} stopped (${signal ?? code}); starting another in ${delay} ms`)
    setTimeout(fork, delay)
    delay = Math.min(delay * 2, RESTART_DELAY_MAX_MS)
  })
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const worker of workers) worker?.process.kill(signal)
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...helperThreadsFlag(count)] })
  for (let n = 0; n < count; n += 1) fork()
}

/** In a worker: tells the primary that this process listens. */
export function reportListening(): void {
  if (cluster.isWorker) process.send?.(READY_MESSAGE)
}
