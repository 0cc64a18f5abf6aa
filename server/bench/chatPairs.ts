// Chat one-to-one: many pairs, each sender keeping one send in flight, against a bare ws server that
// answers and relays the same frames in the same run. On SQLite and, when TEVRANO_TEST_PG names a
// database, on PostgreSQL beside it.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { PairAnswer, PairCommand, PairSpec } from './chatPairClients'
import { clientThreads, serve } from './chatProcess'
import { seedUsers } from './chatSeed'
import { pairRoom } from '../src/chat/rooms'
import { openDatabase } from '../src/db/connect'
import { recordBench } from '../../scripts/benchReport'
import { migrateToLatest } from '../src/db/migrate'

const PAIRS = Number(process.env.BENCH_CHAT_PAIRS ?? 500)
const SECONDS = Number(process.env.BENCH_CHAT_PAIR_SECONDS ?? 10)
/**
 * The same threads serve both servers in turn, so the load generator is alike on each side.
 */
const THREADS = Number(process.env.BENCH_CHAT_THREADS ?? 8)
const WARMUP_MS = 1500
/**
 * Lowest acceptable ratio of the chat server's sends per second to the bare server's, by database.
 */
const TARGETS = { SQLite: 0.3, PostgreSQL: 0.15 }

interface Target {
  name: keyof typeof TARGETS
  dataDir: string
  databaseUrl: string
  pgSchema?: string
}

interface PairFigures {
  perSecond: number
  p50: number
  p99: number
  /** The server's CPU time (user and system) per acknowledged send, in µs: steadier than rates on a busy machine. */
  cpuPerSend: number
}

/** A process's CPU time so far in µs, from /proc (clock ticks of 10 ms on Linux). */
const cpuMicros = (pid: number) => {
  // The command name stands in parentheses and may hold spaces, so the splitting into fields
  // starts behind it. Index 0 is then the process state, and 11 and 12 are the user and system
  // ticks: 250 and 50 ticks give 3,000,000 µs.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10_000
}

/**
 * Drives the client threads: open, run and close send one command to each thread and wait for the
 * answers. The threads outlive close, so the same pool can open sockets to a second server; end
 * stops them.
 */
class PairPool {
  private readonly workers = clientThreads('chatPairClients.ts', THREADS)

  /**
   * A thread gives one answer to each command, and answers carry no id, so a second call may start
   * only after the first has settled; otherwise one answer would settle both. An error answer from
   * one thread rejects the whole call.
   */
  private all(command: (index: number) => PairCommand): Promise<PairAnswer[]> {
    return Promise.all(
      this.workers.map(
        (worker, index) =>
          new Promise<PairAnswer>((resolve, reject) => {
            worker.once('message', (answer: PairAnswer) => (answer.kind === 'error' ? reject(new Error(answer.message)) : resolve(answer)))
            worker.postMessage(command(index))
          }),
      ),
    )
  }

  async open(port: number, pairs: PairSpec[]): Promise<void> {
    // Rounded up so that no pair is left over: 500 pairs on 8 threads give 63 each to seven
    // threads and 59 to the last.
    const share = Math.ceil(pairs.length / this.workers.length)
    await this.all((index) => ({ cmd: 'open', port, pairs: pairs.slice(index * share, (index + 1) * share) }))
  }

  /** A warm-up round, then the measured one. */
  async run(serverPid: number): Promise<PairFigures> {
    await this.all(() => ({ cmd: 'run', ms: WARMUP_MS }))
    const cpuBefore = cpuMicros(serverPid)
    const started = performance.now()
    const answers = await this.all(() => ({ cmd: 'run', ms: SECONDS * 1000 }))
    // The threads wait for the sends in flight at the deadline and count them, so the rate divides
    // by the real time: 50,000 acks in 10.05 s are 4,975 a second.
    const elapsed = (performance.now() - started) / 1000
    const cpu = cpuMicros(serverPid) - cpuBefore
    const latencies: number[] = []
    let acks = 0
    for (const answer of answers) {
      if (answer.kind !== 'ran') continue
      // The threads count a refusal among the acks too, so refused sends would otherwise pass as
      // throughput.
      if (answer.refused > 0) throw new Error(`${answer.refused} sends were refused`)
      acks += answer.acks
      latencies.push(...answer.latencies)
    }
    latencies.sort((a, b) => a - b)
    // With 200 latencies, p50 is index 100 and p99 index 198 of the sorted list; an empty list
    // gives 0.
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0
    return { perSecond: acks / elapsed, p50: at(50), p99: at(99), cpuPerSend: cpu / acks }
  }

  async close(): Promise<void> {
    await this.all(() => ({ cmd: 'close' }))
  }

  async end(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }
}

async function measure(target: Target): Promise<{ chat: PairFigures; bare: PairFigures }> {
  const db = openDatabase({ databaseUrl: target.databaseUrl, dataDir: target.dataDir, pgSchema: target.pgSchema })
  await migrateToLatest(db)
  // Users 2i and 2i + 1 form pair i, so 500 pairs take 1,000 users.
  const { ids, tokens } = await seedUsers(db, PAIRS * 2, 'p')
  const pairs: PairSpec[] = []
  for (let i = 0; i < PAIRS; i++) {
    const room = await pairRoom(db, ids[2 * i], ids[2 * i + 1], Date.now())
    pairs.push({ room, senderToken: tokens[2 * i], receiverToken: tokens[2 * i + 1] })
  }
  await db.destroy()

  const pool = new PairPool()
  try {
    const chat = await serve('chat', {
      TEVRANO_DATA_DIR: target.dataDir,
      TEVRANO_DATABASE_URL: target.databaseUrl,
      BENCH_PG_SCHEMA: target.pgSchema ?? '',
      TEVRANO_DEMO: '0',
      TEVRANO_LOG_LEVEL: 'error',
      TEVRANO_CHAT_RATE_BURST: '1000000000',
      TEVRANO_CHAT_RATE_PER_SECOND: '1000000000',
      TEVRANO_CHAT_SOCKETS_PER_ADDRESS: '1000000',
    })
    await pool.open(chat.port, pairs)
    const chatFigures = await pool.run(chat.pid)
    await pool.close()
    await chat.stop()

    // Started only after the chat server has exited, so the two do not compete for cores. Null
    // tokens make the clients announce their room instead of binding a user.
    const bare = await serve('pairs', {})
    await pool.open(
      bare.port,
      pairs.map((pair) => ({ room: pair.room, senderToken: null, receiverToken: null })),
    )
    const bareFigures = await pool.run(bare.pid)
    await pool.close()
    await bare.stop()
    return { chat: chatFigures, bare: bareFigures }
  } finally {
    await pool.end()
  }
}

function report(name: Target['name'], figures: { chat: PairFigures; bare: PairFigures }): void {
  const { chat, bare } = figures
  const ratio = chat.perSecond / bare.perSecond
  const target = TARGETS[name]
  console.log(`\nChat one-to-one on ${name}, ${PAIRS} pairs, one send in flight each (${SECONDS} s)`)
  console.log(`${'figure'.padEnd(22)}${'chat'.padStart(12)}${'bare ws'.padStart(12)}${'ratio'.padStart(8)}`)
  console.log(`${'acked sends/s'.padEnd(22)}${chat.perSecond.toFixed(0).padStart(12)}${bare.perSecond.toFixed(0).padStart(12)}${ratio.toFixed(2).padStart(8)}  target ≥ ${target}: ${ratio >= target ? 'met' : 'NOT met'}`)
  console.log(`${'ack p50 (ms)'.padEnd(22)}${chat.p50.toFixed(2).padStart(12)}${bare.p50.toFixed(2).padStart(12)}`)
  console.log(`${'ack p99 (ms)'.padEnd(22)}${chat.p99.toFixed(2).padStart(12)}${bare.p99.toFixed(2).padStart(12)}`)
  const pairs = `${PAIRS} pairs`
  recordBench({ case: `one-to-one acked sends/s, ${pairs} (baseline: bare ws)`, dialect: name, figure: chat.perSecond, unit: '/s', baseline: bare.perSecond, p99: chat.p99, target: { on: 'ratio', atLeast: target } })
  recordBench({ case: `one-to-one ack p50 latency, ${pairs} (baseline: bare ws)`, dialect: name, figure: chat.p50, unit: 'ms', baseline: bare.p50 })
  recordBench({ case: `one-to-one server CPU per send, ${pairs} (baseline: bare ws)`, dialect: name, figure: chat.cpuPerSend, unit: 'µs', baseline: bare.cpuPerSend })
  // This ratio is turned round, bare over chat, because less CPU is better: 20 µs against the chat
  // server's 50 µs gives 0.40, and a higher figure favours chat as it does for the rate.
  console.log(`${'server CPU/send (µs)'.padEnd(22)}${chat.cpuPerSend.toFixed(0).padStart(12)}${bare.cpuPerSend.toFixed(0).padStart(12)}${(bare.cpuPerSend / chat.cpuPerSend).toFixed(2).padStart(8)}`)
}

export async function pairsBench(): Promise<void> {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-pairs-'))
  try {
    report('SQLite', await measure({ name: 'SQLite', dataDir: sqliteDir, databaseUrl: '' }))
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true })
  }
  const pgUrl = process.env.TEVRANO_TEST_PG
  if (!pgUrl) return
  // Hex digits only, so the name can stand unquoted in the SQL below, and random, so that runs
  // sharing a database keep apart.
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const pgDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-pairs-pg-'))
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  try {
    report('PostgreSQL', await measure({ name: 'PostgreSQL', dataDir: pgDir, databaseUrl: pgUrl, pgSchema: schema }))
  } finally {
    // Cascade takes the migrated tables along with the schema.
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
    rmSync(pgDir, { recursive: true, force: true })
  }
}
