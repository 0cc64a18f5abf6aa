// Ledger movements per second, in process: each movement is its own transaction (a conditional debit, a
// credit, an entry and two lines that must sum to zero), run a few at a time as parallel requests would.
// The baseline is a bare loop inserting the same rows (an entry and two lines per transaction) with no
// balance, condition or check. After each run every invariant is checked over the whole ledger: every entry
// sums to zero, every balance is the sum of its lines, all balances sum to zero, no user balance is negative.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { Refusal } from '../src/http/envelope'
import { move } from '../src/wallet/ledger'
import { recordBench } from '../../scripts/benchReport'

/**
 * The ledger run and the bare loop both do this many transactions, so their two rates are directly
 * comparable.
 */
const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? 20_000)
const USERS = 200
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 8)
const SQLITE_TARGET = 5000

/**
 * Users are made one after another, outside the timed part. Each one starts with 100,000 taken
 * from a system account, so the ledger sums to zero before the first transfer.
 */
async function seedUsers(db: Kysely<Database>): Promise<number[]> {
  const ids: number[] = []
  for (let index = 0; index < USERS; index++) {
    const row = await db
      .insertInto('users')
      .values({ look_id: `b${index}`, mobile: `1990000${String(index).padStart(4, '0')}`, password_hash: null, pay_password_hash: null, user_nickname: `b${index}`, wx_unionid: null, wx_openid: null, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
    // Funding goes through move instead of writing a balance directly, so the seeded money has
    // lines behind it and checkInvariants can cover it too. After 200 users the clearing account
    // stands at -20,000,000.
    await db.transaction().execute((trx) => move(trx, { kind: 'recharge', refId: index, now: 0, lines: [{ account: { system: 'clearing:sandbox' }, amount: -100_000 }, { account: { user: row.id }, amount: 100_000 }] }))
  }
  return ids
}

/**
 * Runs work for the indexes 0 to count - 1 on IN_FLIGHT loops that share one counter, and answers
 * the elapsed seconds. A loop takes its next index as soon as its own work ends, so a slow
 * transaction holds up only its own loop.
 */
async function inFlight(count: number, work: (index: number) => Promise<void>): Promise<number> {
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The test and the increment run with no await between them, so two loops can't take the
      // same index. With count 3 and two loops, they take 0 and 1, the first to finish takes 2,
      // and then both stop.
      while (next < count) await work(next++)
    }),
  )
  return (performance.now() - started) / 1000
}

async function checkInvariants(db: Kysely<Database>): Promise<number> {
  const started = performance.now()
  const badEntries = await db.selectFrom('ledger_lines').select('entry_id').groupBy('entry_id').having((eb) => eb(eb.fn.sum('amount'), '!=', 0)).execute()
  // The left join keeps accounts that have no lines. Their sum comes back null, which the drift
  // check reads as 0, so such an account must have a zero balance.
  const accounts = await db
    .selectFrom('wallet_accounts')
    .leftJoin('ledger_lines', 'ledger_lines.account_id', 'wallet_accounts.id')
    .select(['wallet_accounts.id', 'wallet_accounts.user_id', 'wallet_accounts.balance', (eb) => eb.fn.sum<number>('ledger_lines.amount').as('lines')])
    .groupBy(['wallet_accounts.id', 'wallet_accounts.user_id', 'wallet_accounts.balance'])
    .execute()
  // Number() matters on both sides: pg hands bigint columns and sums over as strings by default,
  // and the total below would then join text instead of adding.
  const drift = accounts.filter((account) => Number(account.balance) !== Number(account.lines ?? 0))
  const total = accounts.reduce((sum, account) => sum + Number(account.balance), 0)
  // Accounts without a user may go below zero, as the clearing account does when it funds the
  // users.
  const negative = accounts.filter((account) => account.user_id !== null && Number(account.balance) < 0)
  if (badEntries.length || drift.length || total !== 0 || negative.length) {
    throw new Error(`ledger invariants broken: ${badEntries.length} entries, ${drift.length} balances, total ${total}, ${negative.length} negative`)
  }
  return (performance.now() - started) / 1000
}

async function run(label: string, db: Kysely<Database>, target: number | undefined): Promise<void> {
  await migrateToLatest(db)
  const users = await seedUsers(db)
  let refused = 0
  const pick = () => users[Math.floor(Math.random() * users.length)]
  const seconds = await inFlight(MOVEMENTS, async (index) => {
    const from = pick()
    let to = pick()
    // A transfer needs two different accounts, so a double pick moves on to the next user and
    // wraps at the end: index 199 picked twice gives (199 + 1) % 200 = 0.
    if (to === from) to = users[(users.indexOf(from) + 1) % users.length]
    // Amounts run from 1 to 5000. A user's opening 100,000 therefore covers at least 20 debits,
    // and a refusal can come only after that.
    const amount = 1 + Math.floor(Math.random() * 5000)
    try {
      await db.transaction().execute((trx) =>
        move(trx, { kind: 'transfer_accept', refId: index, now: index, lines: [{ account: { user: from }, amount: -amount }, { account: { user: to }, amount }] }),
      )
    } catch (error) {
      // A Refusal is an expected outcome and is counted; throwing it out of the callback has
      // already rolled its transaction back. Any other error ends the benchmark.
      if (!(error instanceof Refusal)) throw error
      refused += 1
    }
  })
  // Checked before the bare loop adds its rows, so the time printed for the check covers only the
  // seeding and the transfers.
  const checkSeconds = await checkInvariants(db)
  // The bare lines all hang on this one existing account. Its balance is not updated, and the -1
  // and 1 of each entry cancel out, so its lines still add up to the same sum.
  const account = await db.selectFrom('wallet_accounts').select('id').where('code', '=', 'platform:income').executeTakeFirstOrThrow()
  const bareSeconds = await inFlight(MOVEMENTS, async (index) => {
    await db.transaction().execute(async (trx) => {
      const entry = await trx.insertInto('ledger_entries').values({ kind: 'bench', ref_id: index, created_at: index }).returning('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('ledger_lines')
        .values([
          { entry_id: entry.id, account_id: account.id, amount: -1, kind: 'bench', ref_id: index, created_at: index },
          { entry_id: entry.id, account_id: account.id, amount: 1, kind: 'bench', ref_id: index, created_at: index },
        ])
        .execute()
    })
  })
  const rate = MOVEMENTS / seconds
  const bare = MOVEMENTS / bareSeconds
  // The target is set on the absolute rate, not on the ratio to the bare loop. The rate counts
  // refused movements as well, and the note carries their number.
  recordBench({ case: `ledger movements, ${IN_FLIGHT} in flight`, dialect: label, figure: rate, unit: '/s', baseline: bare, target: target === undefined ? undefined : { on: 'figure', atLeast: target }, note: refused ? `${refused} refused for want of balance` : undefined })
  const verdict = target === undefined ? '' : `target ≥ ${target}/s ${rate >= target ? 'met' : 'MISSED'}`
  console.log(`\n${label}: ${MOVEMENTS.toLocaleString('en')} movements, ${IN_FLIGHT} in flight, ${refused} refused for want of balance`)
  console.log(`  ledger movements   ${rate.toFixed(0).padStart(8)}/s  ${verdict}`)
  console.log(`  bare insert loop   ${bare.toFixed(0).padStart(8)}/s  (same rows, no balances or checks)`)
  console.log(`  ratio              ${(rate / bare).toFixed(3).padStart(8)} × bare`)
  console.log(`  invariants over the whole ledger checked in ${(checkSeconds * 1000).toFixed(0)} ms: all hold`)
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-ledger-'))
const sqlite = openDatabase({ databaseUrl: '', dataDir: sqliteDir })
try {
  await run('SQLite', sqlite, SQLITE_TARGET)
} finally {
  await sqlite.destroy()
  rmSync(sqliteDir, { recursive: true, force: true })
}

const pgUrl = process.env.TEVRANO_TEST_PG
if (pgUrl) {
  // A random schema name keeps runs on the same database apart, and hex digits need no quoting in
  // the statements below.
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  // The schema has to exist before run migrates into it.
  await admin.query(`create schema ${schema}`)
  const pgDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-ledger-pg-'))
  const postgres = openDatabase({ databaseUrl: pgUrl, dataDir: pgDir, pgSchema: schema })
  try {
    await run('PostgreSQL', postgres, undefined)
  } finally {
    // The benchmark's own connections close first, so none of them can hold a lock that the drop
    // would wait for. The drop goes through the separate admin client, which is still open.
    await postgres.destroy()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
    rmSync(pgDir, { recursive: true, force: true })
  }
}
