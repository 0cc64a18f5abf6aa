// The chat heartbeat at 50,000 bound sockets: the longest the event loop is held by one tick of the sliced
// round (a slice of pings and one session query on SQLite, whose driver runs on the main thread), against a
// round that takes every socket in one tick (the baseline, measured the same way in the same run). The
// sockets are stand-ins (this machine's descriptor limit holds far fewer real ones); the database is real.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashToken } from '../src/accounts/sessions'
import { beatSlice, slicedRounds, type Beating } from '../src/chat/heartbeat'
import { liveTokenHashes } from '../src/chat/sessionCheck'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import { recordBench } from '../../scripts/benchReport'

const SOCKETS = Number(process.env.BENCH_HEARTBEAT_SOCKETS ?? 50_000)
const ROUND_MS = Number(process.env.BENCH_HEARTBEAT_ROUND_MS ?? 30_000)
const TICK_MS = 100
const MEASURED_TICKS = Number(process.env.BENCH_HEARTBEAT_TICKS ?? 40)
const TARGET_MS = 20

const standIn = (tokenHash: string): Beating => ({
  alive: true,
  tokenHash,
  socket: {
    readyState: 1,
    OPEN: 1,
    // A pong comes back at once.
    ping() {
      connectionOf.get(this)!.alive = true
    },
    terminate() {},
  },
})
const connectionOf = new WeakMap<object, Beating>()

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-heartbeat-'))
  const db = openDatabase({ databaseUrl: '', dataDir })
  try {
    await migrateToLatest(db)
    const now = Date.now()
    const connections: Beating[] = []
    for (let start = 0; start < SOCKETS; start += 500) {
      const batch = Array.from({ length: Math.min(500, SOCKETS - start) }, (_, i) => start + i)
      const users = await db
        .insertInto('users')
        .values(batch.map((i) => ({ look_id: `h${i}`, mobile: `1980${String(i).padStart(7, '0')}`, password_hash: null, pay_password_hash: null, user_nickname: `用户${i}`, wx_unionid: null, wx_openid: null, created_at: now, updated_at: now })))
        .returning('id')
        .execute()
      const hashes = batch.map(() => hashToken(randomBytes(32).toString('base64url')))
      await db
        .insertInto('sessions')
        .values(users.map((user, i) => ({ user_id: user.id, token_hash: hashes[i], created_at: now, expires_at: now + 86_400_000 })))
        .execute()
      for (const hash of hashes) {
        const connection = standIn(hash)
        connectionOf.set(connection.socket, connection)
        connections.push(connection)
      }
    }
    /** One tick: the slice's pings and its session check, in queries of at most `chunk` sessions. */
    const check = async (slice: Beating[], chunk = slice.length) => {
      const bound = beatSlice(slice)
      for (let start = 0; start < bound.length; start += chunk) {
        await liveTokenHashes(
          db,
          bound.slice(start, start + chunk).map((connection) => connection.tokenHash as string),
          Date.now(),
        )
      }
    }
    /** The longest a 1 ms timer waited while `work` ran: what an HTTP request waits behind it. */
    const longestWait = async (work: () => Promise<void>) => {
      let last = performance.now()
      let longest = 0
      const probe = setInterval(() => {
        const now = performance.now()
        longest = Math.max(longest, now - last)
        last = now
      }, 1)
      await work()
      await new Promise((resolve) => setTimeout(resolve, 20))
      clearInterval(probe)
      return longest
    }

    // The sliced round as the server runs it.
    let ticks = 0
    let longestTick = 0
    const slicedWait = await longestWait(
      () =>
        new Promise<void>((resolve) => {
          const round = slicedRounds({
            roundMs: ROUND_MS,
            tickMs: TICK_MS,
            items: () => connections,
            visit: (slice) => {
              const started = performance.now()
              void check(slice).then(() => {
                longestTick = Math.max(longestTick, performance.now() - started)
                ticks += 1
                if (ticks === MEASURED_TICKS) {
                  round.stop()
                  resolve()
                }
              })
            },
          })
        }),
    )

    // The baseline: every socket in one tick, checked 500 sessions a query.
    let wholeTick = 0
    const wholeWait = await longestWait(async () => {
      const started = performance.now()
      await check(connections, 500)
      wholeTick = performance.now() - started
    })

    const sliceSize = Math.ceil(SOCKETS / Math.round(ROUND_MS / TICK_MS))
    console.log(`\nChat heartbeat, ${SOCKETS} bound sockets, a ${ROUND_MS / 1000} s round in ticks of ${TICK_MS} ms (${sliceSize} sockets and one session query per tick; ${MEASURED_TICKS} ticks measured)`)
    console.log(`${'figure'.padEnd(30)}${'sliced'.padStart(10)}${'one tick'.padStart(10)}${'ratio'.padStart(8)}`)
    console.log(`${'longest tick (ms)'.padEnd(30)}${longestTick.toFixed(1).padStart(10)}${wholeTick.toFixed(1).padStart(10)}${(longestTick / wholeTick).toFixed(3).padStart(8)}`)
    console.log(`${'longest timer wait (ms)'.padEnd(30)}${slicedWait.toFixed(1).padStart(10)}${wholeWait.toFixed(1).padStart(10)}${(slicedWait / wholeWait).toFixed(3).padStart(8)}`)
    console.log(`target: no tick holds the loop over ${TARGET_MS} ms: ${longestTick <= TARGET_MS ? 'met' : 'NOT met'}`)
    recordBench({ case: `longest tick, ${SOCKETS} sockets (baseline: all in one tick)`, dialect: 'SQLite', figure: longestTick, unit: 'ms', baseline: wholeTick, target: { on: 'figure', atMost: TARGET_MS } })
    recordBench({ case: 'longest timer wait (baseline: all in one tick)', dialect: 'SQLite', figure: slicedWait, unit: 'ms', baseline: wholeWait })
  } finally {
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
