// Chat fan-out: 2,000 bound clients in one group, one member sending. Each figure of the chat server
// (which stores every message before pushing it) is set against a bare ws broadcast of the same frames
// in the same run, so the ratios compare across machines. Then: how many sockets one chat process holds
// here, and its memory per socket. Then one-to-one sends (chatPairs.ts). Loopback only; every phase is
// bounded in count and time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Worker } from 'node:worker_threads'
import WebSocket from 'ws'
import type { ReceiverAnswer, ReceiverCommand } from './chatReceivers'
import { pairsBench } from './chatPairs'
import { clientThreads, serve } from './chatProcess'
import { seedUsers } from './chatSeed'
import { createGroup } from '../src/chat/rooms'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import { recordBench } from '../../scripts/benchReport'

/**
 * `??` falls back only when the variable is unset; a variable set to an empty string becomes 0
 * through Number.
 */
const RECEIVERS = Number(process.env.BENCH_CHAT_CLIENTS ?? 2000)
const LATENCY_MESSAGES = Number(process.env.BENCH_CHAT_LATENCY_MESSAGES ?? 100)
const THROUGHPUT_MESSAGES = Number(process.env.BENCH_CHAT_THROUGHPUT_MESSAGES ?? 300)
const MAX_SOCKETS = Number(process.env.BENCH_CHAT_MAX_SOCKETS ?? 15000)
/**
 * Bounds one wait, not a whole phase: every latency message gets the full time afresh. The
 * socket-holding loop also takes its deadline from it.
 */
const PHASE_TIMEOUT_MS = 120_000
const RECEIVER_THREADS = Number(process.env.BENCH_CHAT_THREADS ?? 8)
const TARGET = 0.8

/**
 * Resident memory of another process, read from Linux's /proc, so this throws on a system without
 * it. VmRSS is given in kB, hence the 1024; a status with no such line counts as 0.
 */
const rssBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024

/**
 * The race does not cancel the loser: on a timeout the work behind `promise` goes on. The timer is
 * never cleared, so it is unref'd to keep it from holding the process open after the promise has
 * won.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${PHASE_TIMEOUT_MS} ms`)), PHASE_TIMEOUT_MS).unref())])
}

/** Opens a socket; with a token it binds and resolves once bound. */
function open(port: number, token?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false })
    socket.once('error', reject)
    socket.once('open', () => {
      if (!token) return resolve(socket)
      socket.send(JSON.stringify({ type: 'bind', from_id: 0, token }))
      // The first message after the bind decides: anything without "bound" in it rejects, with the
      // server's own text as the error.
      socket.once('message', (data) => (String(data).includes('"bound"') ? resolve(socket) : reject(new Error(String(data)))))
    })
  })
}

/**
 * Opens in batches of 200, each waiting for the one before, so the server never faces more than
 * 200 handshakes at once from here: 500 sockets go as 200, 200 and 100. One failure rejects the
 * whole call.
 */
async function openMany(count: number, opener: (index: number) => Promise<WebSocket>): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  for (let start = 0; start < count; start += 200) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(200, count - start) }, (_, i) => opener(start + i)))))
  }
  return sockets
}

/**
 * Expects ascending order. For 200,000 values p50 is index 100,000 and p99 index 198,000; the
 * clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

/** The receiving sockets, spread over worker threads. */
class ReceiverPool {
  private readonly workers = clientThreads('chatReceivers.ts', RECEIVER_THREADS)

  /**
   * Answers are matched by kind alone, with no request id, so two commands awaiting the same kind
   * must not overlap on one worker. Other kinds are passed over, and the listener goes on before
   * the command is posted. An error answer rejects whichever request is waiting.
   */
  private ask(worker: Worker, command: ReceiverCommand, kind: ReceiverAnswer['kind']): Promise<ReceiverAnswer> {
    return new Promise((resolve, reject) => {
      const onAnswer = (answer: ReceiverAnswer) => {
        if (answer.kind === 'error') {
          worker.off('message', onAnswer)
          reject(new Error(answer.message))
        } else if (answer.kind === kind) {
          worker.off('message', onAnswer)
          resolve(answer)
        }
      }
      worker.on('message', onAnswer)
      worker.postMessage(command)
    })
  }

  private all(command: (index: number) => ReceiverCommand, kind: ReceiverAnswer['kind']): Promise<ReceiverAnswer[]> {
    return Promise.all(this.workers.map((worker, index) => this.ask(worker, command(index), kind)))
  }

  async open(port: number, tokens: Array<string | null>): Promise<void> {
    // Rounded up so that no token is left over: 2,000 tokens over 8 workers are 250 each, while
    // 2,001 give seven workers 251 and the last one 244.
    const share = Math.ceil(tokens.length / this.workers.length)
    await this.all((index) => ({ cmd: 'open', port, tokens: tokens.slice(index * share, (index + 1) * share) }), 'opened')
  }

  /**
   * Resolves once all workers have answered for `count`. fanout() passes a running total that
   * includes the warm-up, not the number of new messages.
   */
  async have(count: number): Promise<void> {
    await this.all(() => ({ cmd: 'expect', count }), 'have')
  }

  /**
   * One list per receiver, the workers' answers flattened into one array; fanout() indexes each
   * list by message number.
   */
  async arrivals(): Promise<number[][]> {
    const answers = await this.all(() => ({ cmd: 'arrivals' }), 'arrivals')
    return answers.flatMap((answer) => (answer.kind === 'arrivals' ? answer.arrivals : []))
  }

  /**
   * The workers acknowledge a close with the kind `opened`, as they do an open, so the two must
   * not be in flight together. The threads live on, ready for another open().
   */
  async closeSockets(): Promise<void> {
    await this.all(() => ({ cmd: 'close' }), 'opened')
  }

  async end(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }
}

/**
 * Latencies are in milliseconds. `perSecond` counts messages sent, not deliveries: 300 messages to
 * 2,000 receivers count as 300.
 */
interface FanoutFigures {
  p50: number
  p99: number
  perSecond: number
}

/**
 * performance.now() counts from an origin of its own in each thread; adding timeOrigin puts send
 * times here and arrival times from the workers on one scale.
 */
const clock = () => performance.timeOrigin + performance.now()

/**
 * Runs the two phases against one server: closed-loop latency (the next message goes once every
 * receiver has the last one) and throughput (all messages at once, until every receiver has them all).
 */
async function fanout(pool: ReceiverPool, send: (index: number) => void): Promise<FanoutFigures> {
  const sentAt: number[] = []
  let index = 0
  // The first messages are sent and awaited but not timed, so start-up costs stay out of the
  // latencies.
  const warmup = 5
  for (; index < warmup; index++) {
    send(index)
    await pool.have(index + 1)
  }
  for (; index < warmup + LATENCY_MESSAGES; index++) {
    sentAt[index] = clock()
    send(index)
    await withTimeout(pool.have(index + 1), 'a latency message')
  }
  const started = clock()
  // With the defaults, 5 + 100 + 300 = 405: the phase ends when every receiver has 405 messages.
  const last = index + THROUGHPUT_MESSAGES
  for (; index < last; index++) send(index)
  await withTimeout(pool.have(last), 'the throughput phase')
  // The end is the latest arrival of the last message at any receiver, not the moment have()
  // resolved, which would add the workers' reply time.
  const finished = Math.max(...(await pool.arrivals()).map((times) => times[last - 1]))
  const latencies: number[] = []
  // Every receiver's delay for every timed message is a sample of its own: 2,000 receivers and 100
  // messages give 200,000.
  for (const times of await pool.arrivals()) for (let i = warmup; i < warmup + LATENCY_MESSAGES; i++) latencies.push(times[i] - sentAt[i])
  latencies.sort((a, b) => a - b)
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), perSecond: THROUGHPUT_MESSAGES / ((finished - started) / 1000) }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-chat-'))
  const env = {
    TEVRANO_DATA_DIR: dataDir,
    TEVRANO_DATABASE_URL: '',
    TEVRANO_DEMO: '0',
    TEVRANO_LOG_LEVEL: 'error',
    // The sender is the benchmark, not a phone: no send budget.
    TEVRANO_CHAT_RATE_BURST: '1000000000',
    TEVRANO_CHAT_RATE_PER_SECOND: '1000000000',
    // Every socket comes from this machine, and the holding phase binds many per user.
    TEVRANO_CHAT_SOCKETS_PER_USER: '1000',
    TEVRANO_CHAT_SOCKETS_PER_ADDRESS: '1000000',
  }
  try {
    // Users, sessions and the group, written before the server starts.
    const db = openDatabase({ databaseUrl: '', dataDir })
    await migrateToLatest(db)
    const now = Date.now()
    // One user more than there are receivers: the first sends, the rest receive. Ids and tokens
    // are used by the same position.
    const { ids, tokens } = await seedUsers(db, RECEIVERS + 1, 'b')
    const [senderId, ...memberIds] = ids
    const room = await createGroup(db, senderId, '基准群', memberIds, now)
    await db.destroy()

    // The chat server.
    const chat = await serve('chat', env)
    const pool = new ReceiverPool()
    await pool.open(chat.port, tokens.slice(1))
    const sender = await open(chat.port, tokens[0])
    // The frame the members get, which the bare server broadcasts in its turn.
    let frameText = ''
    // The sender gets the group's frames too. The first one is kept, recognised by its leading
    // "id" key, so this check depends on the key order of the server's JSON.
    sender.on('message', (data) => {
      const text = String(data)
      if (!frameText && text.startsWith('{"id"')) frameText = text
    })
    const chatFigures = await fanout(pool, (i) => sender.send(JSON.stringify({ type: 'say', room_id: room, msg_type: 1, content: `行情消息${i}：今日白菜每斤0.8元`, last_send_time: 0, client_id: `bench-${i}` })))
    await pool.closeSockets()
    sender.terminate()
    // Stopped before the bare server starts, so the two never compete for the processor.
    await chat.stop()

    // The bare broadcast of the same frames.
    const bare = await serve('bare', {})
    await pool.open(bare.port, tokens.slice(1).map(() => null))
    const bareSender = await open(bare.port)
    const bareFigures = await fanout(pool, () => bareSender.send(frameText))
    await pool.closeSockets()
    await pool.end()
    bareSender.terminate()
    await bare.stop()

    // Sockets one chat process holds, all bound, and what each costs it.
    const holder = await serve('chat', env)
    // Lets the new process settle before its memory is read as the starting point.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const before = rssBytes(holder.pid)
    const held: WebSocket[] = []
    let stoppedBy = `the benchmark's cap of ${MAX_SOCKETS}`
    const deadline = Date.now() + PHASE_TIMEOUT_MS
    try {
      while (held.length < MAX_SOCKETS) {
        if (Date.now() > deadline) {
          stoppedBy = 'the time limit'
          break
        }
        // Tokens are reused in rotation: 15,000 sockets over 2,001 users is up to 8 each, hence
        // the raised per-user limit above. `held` does not grow until the batch is complete, so
        // `held.length + i` runs on without gaps.
        held.push(...(await openMany(Math.min(500, MAX_SOCKETS - held.length), (i) => open(holder.port, tokens[(held.length + i) % tokens.length]))))
      }
    } catch (error) {
      // A refused connection is a result here, not a failure of the benchmark: it becomes the
      // reason reported for the count.
      stoppedBy = `a failed connection (${error instanceof Error ? error.message : String(error)})`
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    // Read while the sockets are still open; closing them first would lose the difference being
    // measured.
    const after = rssBytes(holder.pid)
    for (const socket of held) socket.terminate()
    await holder.stop()

    const ratio = (ours: number, base: number) => (ours / base).toFixed(2)
    console.log(`\nChat fan-out, ${RECEIVERS} bound clients in one group (${LATENCY_MESSAGES} closed-loop messages for latency, ${THROUGHPUT_MESSAGES} at once for throughput)`)
    console.log(`${'figure'.padEnd(22)}${'chat'.padStart(12)}${'bare ws'.padStart(12)}${'ratio'.padStart(8)}`)
    console.log(`${'fan-out p50 (ms)'.padEnd(22)}${chatFigures.p50.toFixed(2).padStart(12)}${bareFigures.p50.toFixed(2).padStart(12)}${ratio(bareFigures.p50, chatFigures.p50).padStart(8)}`)
    console.log(`${'fan-out p99 (ms)'.padEnd(22)}${chatFigures.p99.toFixed(2).padStart(12)}${bareFigures.p99.toFixed(2).padStart(12)}${ratio(bareFigures.p99, chatFigures.p99).padStart(8)}`)
    // Compared unrounded: 0.796 prints as 0.80 and still misses a target of 0.8.
    const throughput = chatFigures.perSecond / bareFigures.perSecond
    console.log(`${'messages/s'.padEnd(22)}${chatFigures.perSecond.toFixed(0).padStart(12)}${bareFigures.perSecond.toFixed(0).padStart(12)}${throughput.toFixed(2).padStart(8)}  target ≥ ${TARGET}: ${throughput >= TARGET ? 'met' : 'NOT met'}`)
    console.log('(latency ratios are bare ÷ chat, so 1.00 means as fast as the bare broadcast)')
    const clients = `${RECEIVERS} clients`
    recordBench({ case: `fan-out messages/s, ${clients} (baseline: bare ws)`, dialect: 'SQLite', figure: chatFigures.perSecond, unit: '/s', baseline: bareFigures.perSecond, p99: chatFigures.p99, target: { on: 'ratio', atLeast: TARGET } })
    recordBench({ case: `fan-out p50 latency, ${clients} (baseline: bare ws)`, dialect: 'SQLite', figure: chatFigures.p50, unit: 'ms', baseline: bareFigures.p50 })
    recordBench({ case: 'bound sockets held by one chat process', figure: held.length, unit: 'sockets', note: `stopped by ${stoppedBy}` })
    // Growth in bytes over sockets, in kB: 150 MB more for 15,000 sockets is 10.24 kB each.
    recordBench({ case: 'memory per bound socket', figure: (after - before) / held.length / 1024, unit: 'kB' })
    console.log(`\nOne chat process held ${held.length} bound sockets (stopped by ${stoppedBy}); memory ${((after - before) / held.length / 1024).toFixed(1)} kB per socket (RSS ${(before / 1048576).toFixed(0)} → ${(after / 1048576).toFixed(0)} MB)`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// BENCH_CHAT_PARTS picks the parts to run (fanout, pairs), for measuring one alone.
const parts = (process.env.BENCH_CHAT_PARTS ?? 'fanout,pairs').split(',')
try {
  // Both parts share one try, so a failure in the fan-out skips the pairs.
  if (parts.includes('fanout')) await main()
  if (parts.includes('pairs')) await pairsBench()
} catch (error) {
  console.error(error)
  process.exitCode = 1
}
// Exits outright, since sockets or worker threads left open by a failed run would keep the process
// alive. Without an argument it uses the exitCode set above.
process.exit()
