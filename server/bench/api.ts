// Throughput and p99 latency of the main endpoints over real loopback HTTP: the server runs in a child
// process, autocannon loads it from this one, and every figure is a ratio to a bare answer of the same
// server in the same run (for feed pages: a bare route answering that page's own bytes), so the figures
// compare across machines. The posts cases run against
// 1,000,000 posts, on SQLite and, when TEVRANO_TEST_PG names a database, on PostgreSQL beside it;
// signed-out feed pages are kept for a second (the cases repeat one request), so they run once more
// with nothing kept, which is what a signed-in viewer or a first visitor costs.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type Envelope, type LoginAnswer } from '@tevrano/protocol'
import pg from 'pg'
import { recordBench } from '../../scripts/benchReport'
import { countCpu, describeCpu, processTree, type CpuUse } from './cpuUse'
import { measure, reportLoad, startServer, type LoadCase, type LoadFigure, type RunningServer } from './load'
import { BENCH_KEEP, HOT_DISTRICT, keptSchema, keptSqliteDir, seedOnce, type BenchTarget } from './seedBenchData'

const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const DEMO_PASSWORD = 'demo1234'
/** Only the cases whose names match this pattern (e.g. "keyword|word|拖拉机"); every case when unset. */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined
/** Which passes run: "kept" (feed pages kept for a second), "uncached"; both when unset. */
const PASSES = (process.env.BENCH_PASSES ?? 'kept,uncached').split(',')
const BESIDE_THREADS = Number(process.env.BENCH_BESIDE_THREADS ?? 1)

async function login(baseUrl: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/${apiUrls.login.userNameLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: DEMO_PASSWORD, clientId: '', appSystem: 2 }),
  })
  return ((await answer.json()) as Envelope<LoginAnswer>).data.userinfo.user_token
}

/**
 * A case may also bound its p99 latency in milliseconds. `compressedBaseline`: its bare page is sent
 * with the case's own `Accept-Encoding` too, so both compress every answer.
 */
type ApiCase = LoadCase & { p99Under?: number; compressedBaseline?: boolean }

function cases(token: string): ApiCase[] {
  const feed = `/api${apiUrls.consulte.postNewproduct}`
  const place = { area_name: HOT_DISTRICT.district, city: HOT_DISTRICT.city, page: 1 }
  return [
    { name: 'display switch', path: `/api/${apiUrls.login.isshowlogin}`, body: {} },
    { name: 'profile with counters (session)', path: `/api${apiUrls.userinfo.getUserInfo}`, body: { user_id: '' }, token },
    { name: 'agreement text', path: `/api/${apiUrls.my.aboutUs}`, body: { category_id: 'user_agreement' } },
    { name: 'password login (scrypt)', path: `/api${apiUrls.login.userNameLogin}`, body: { mobile: '13800000001', password: DEMO_PASSWORD, clientId: '', appSystem: 2 } },
    { name: 'postNewproduct: district home feed', path: feed, body: { ...place, is_home: 1 }, target: 0.3, pageBaseline: true },
    { name: 'postNewproduct: district home feed (gzip, deflate, br)', path: feed, body: { ...place, is_home: 1 }, acceptEncoding: 'gzip, deflate, br', target: 0.5, pageBaseline: true },
    { name: 'postNewproduct: district home feed (session)', path: feed, body: { ...place, is_home: 1 }, token, target: 0.3, pageBaseline: true },
    { name: 'postNewproduct: district page 50', path: feed, body: { ...place, is_home: 1, page: 50 }, target: 0.2, pageBaseline: true },
    { name: 'postNewproduct: category subtree', path: feed, body: { ...place, type_id: 1, keywords: '', sort: 1 }, target: 0.3, pageBaseline: true },
    { name: 'postNewproduct: category subtree page 50', path: feed, body: { ...place, type_id: 1, keywords: '', sort: 1, page: 50 }, target: 0.2, pageBaseline: true },
    ...keywordCases(feed, place),
  ]
}

/** Keywords of one character, of three, and with no hits, in the busy district and nationwide, on page 1 and page 50. */
function keywordCases(feed: string, place: { area_name: string; city: string; page: number }): ApiCase[] {
  const nationwide = { area_name: '', city: '', page: 1 }
  const words: [label: string, word: string][] = [['keyword of 1 character', '苹'], ['拖拉机', '拖拉机'], ['word with no hits', '无此词汇']]
  return words.flatMap(([label, word]) =>
    ([['', place], [', nationwide', nationwide]] as const).flatMap(([where, at]) =>
      [1, 50].map((page) => ({
        name: `postNewproduct: ${label}${where}${page === 1 ? '' : ` page ${page}`}`,
        path: feed,
        body: { ...at, page, type_id: '', keywords: word, sort: 1 },
        target: 0.15,
        p99Under: 50,
        pageBaseline: true,
      })),
    ),
  )
}

async function run(label: string, target: BenchTarget): Promise<void> {
  const seconds = await seedOnce(target, POSTS)
  console.log(`\n${label}: ${POSTS.toLocaleString('en')} posts ${seconds ? `seeded in ${seconds.toFixed(1)} s` : 'kept from an earlier run (BENCH_KEEP)'}`)
  const chosen = (token: string) => cases(token).filter((item) => !ONLY || ONLY.test(item.name))
  if (PASSES.includes('kept')) await pass(target, chosen, {})
  if (!PASSES.includes('uncached')) return
  // The same signed-out feed cases with no page kept: every request reads the database.
  console.log(`${label}, feed pages not kept (TEVRANO_FEED_CACHE_MS=0):`)
  // A compressed page that is not kept is compressed for every request: set against a bare page
  // compressed the same way, it has the target of any page read afresh.
  const uncached = (item: ApiCase): ApiCase => ({ ...item, name: `${item.name} (uncached)`, ...(item.acceptEncoding ? { target: 0.3, compressedBaseline: true } : {}) })
  await pass(target, (token) => chosen(token).filter((item) => item.name.startsWith('postNewproduct') && !item.token).map(uncached), { TEVRANO_FEED_CACHE_MS: '0' }, true)
}

/** Rounds of the display switch alone and beside another load, alternated (BENCH_BESIDE_ROUNDS, BENCH_BESIDE_SECONDS each). */
const BESIDE_ROUNDS = Number(process.env.BENCH_BESIDE_ROUNDS ?? 7)
const BESIDE_SECONDS = Number(process.env.BENCH_BESIDE_SECONDS ?? 2)

/**
 * The display switch alone, then beside a full load of rare-word searches: heavy reads must not take the
 * event loop from cheap requests. Beside a full load of bare answers it shows what one event loop shared
 * fairly by two loads gives. Each load is sent from a thread of its own (BENCH_BESIDE_THREADS; 0 sends
 * both from this thread), so the two loads do not share one load generator's thread.
 */
async function beside(server: RunningServer, dialect: string): Promise<void> {
  const display: LoadCase = { name: 'display switch', path: `/api/${apiUrls.login.isshowlogin}`, body: {} }
  const search: LoadCase = { name: 'rare word', path: `/api${apiUrls.consulte.postNewproduct}`, body: { area_name: '', city: '', page: 1, type_id: '', keywords: '无此词汇', sort: 1 } }
  const bare: LoadCase = { name: 'bare JSON answer', path: '/bench/bare', body: {} }
  const load = (item: LoadCase) => measure(server.baseUrl, item, BESIDE_SECONDS, CONNECTIONS, BESIDE_THREADS)
  const cores = () => countCpu({ server: () => processTree(server.pid), load: () => [process.pid] })
  await measure(server.baseUrl, display, Math.min(2, SECONDS), CONNECTIONS, BESIDE_THREADS)
  for (const [label, other, target] of [['rare-word searches', search, 0.8], ['bare answers (for reference)', bare, undefined]] as const) {
    // This machine's speed drifts by a third within seconds: short rounds alternate, each shared round is
    // set against the rounds alone just before and after it, and the median round is the figure.
    const rounds: { shared: LoadFigure; solo: number; other: number; used: CpuUse }[] = []
    let before = await load(display)
    for (let round = 0; round < BESIDE_ROUNDS; round += 1) {
      const cpu = cores()
      const [shared, beside] = await Promise.all([load(display), load(other)])
      const used = cpu.stop()
      const after = await load(display)
      rounds.push({ shared, solo: (before.rps + after.rps) / 2, other: beside.rps, used })
      before = after
    }
    const ratios = rounds.map((round) => round.shared.rps / round.solo)
    const median = [...rounds].sort((a, b) => a.shared.rps / a.solo - b.shared.rps / b.solo)[Math.floor((rounds.length - 1) / 2)]
    const figure = { ...median.shared, name: `display switch beside ${label} (baseline: alone; the other load ${median.other.toFixed(0)}/s)`, target }
    // Set against the display switch alone, not against the bare answer.
    reportLoad(figure, { ...median.shared, rps: median.solo }, dialect)
    console.log(`  the median of ${rounds.length} rounds of ${BESIDE_SECONDS} s, whose ratios were ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}; in it ${describeCpu(median.used)}`)
  }
}

async function pass(target: BenchTarget, casesOf: (token: string) => ApiCase[], env: Record<string, string>, withBeside = false): Promise<void> {
  const server = await startServer({
    NODE_ENV: 'test', TEVRANO_DATA_DIR: target.dataDir, TEVRANO_DATABASE_URL: target.databaseUrl, BENCH_PG_SCHEMA: target.pgSchema ?? '',
    TEVRANO_DEMO: '1', TEVRANO_DEMO_PASSWORD: DEMO_PASSWORD, TEVRANO_LOGIN_MAX_FAILURES: '100000', TEVRANO_APP_DIR: join(target.dataDir, 'no-app'), TEVRANO_LOG_LEVEL: 'error', ...env,
  })
  const dialect = target.databaseUrl ? 'PostgreSQL' : 'SQLite'
  try {
    const bare: LoadCase = { name: 'bare JSON answer', path: '/bench/bare', body: {} }
    // A first round warms the JIT and opens the connections, so the baseline is not the slowest case.
    await measure(server.baseUrl, bare, Math.min(2, SECONDS), CONNECTIONS)
    console.log(`${'case'.padEnd(56)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'bare/s'.padStart(8)} ${'× bare'.padStart(7)}  target`)
    const token = await login(server.baseUrl)
    for (const item of casesOf(token)) {
      // The machine's load drifts: each case is set against a bare round measured just before it.
      const page: LoadCase = { name: 'bare page', path: '/bench/page', body: item.body, ...(item.compressedBaseline ? { acceptEncoding: item.acceptEncoding } : {}) }
      const baseline = await measure(server.baseUrl, item.pageBaseline ? page : bare, SECONDS, CONNECTIONS)
      const figure = await measure(server.baseUrl, item, SECONDS, CONNECTIONS)
      reportLoad(figure, baseline, dialect)
      if (item.p99Under !== undefined) {
        const row = recordBench({ case: `${figure.name}: p99`, dialect, figure: figure.p99, unit: 'ms', target: { on: 'figure', atMost: item.p99Under } })
        console.log(`${`${figure.name}: p99`.padEnd(56)} ${String(figure.p99).padStart(8)} ms  ≤ ${item.p99Under} ms ${row.status === 'met' ? 'met' : 'MISSED'}`)
      }
    }
    if (withBeside) await beside(server, dialect)
  } finally {
    await server.stop()
  }
}

const sqliteDir = BENCH_KEEP ? keptSqliteDir(POSTS) : mkdtempSync(join(tmpdir(), 'tevrano-bench-'))
try {
  // BENCH_SQLITE=0 leaves SQLite out, to time PostgreSQL alone.
  if (process.env.BENCH_SQLITE !== '0') await run('SQLite', { dataDir: sqliteDir, databaseUrl: '' })
} finally {
  if (!BENCH_KEEP) rmSync(sqliteDir, { recursive: true, force: true })
}

const pgUrl = process.env.TEVRANO_TEST_PG
if (pgUrl) {
  const schema = BENCH_KEEP ? keptSchema(POSTS) : `bench_${randomBytes(6).toString('hex')}`
  const pgDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-pg-'))
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  if (!BENCH_KEEP) await admin.query(`create schema ${schema}`)
  try {
    await run('PostgreSQL', { dataDir: pgDir, databaseUrl: pgUrl, pgSchema: schema })
  } finally {
    if (!BENCH_KEEP) await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
    rmSync(pgDir, { recursive: true, force: true })
  }
}
