// Throughput of the main account endpoints over real loopback HTTP, each printed as a ratio against a
// bare route of the same server measured in the same run, so the figures compare across machines.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type Envelope, type LoginAnswer } from '@tevrano/protocol'
import { buildApp } from '../src/http/app'
import { loadSettings } from '../src/settings'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000)
const CONCURRENCY = 16

interface Case {
  name: string
  path: string
  body: Record<string, unknown>
  token?: string
  /** Fewer requests for deliberately slow work (password hashing). */
  share?: number
}

async function measure(baseUrl: string, item: Case): Promise<number> {
  const total = Math.max(CONCURRENCY, Math.round(REQUESTS * (item.share ?? 1)))
  let sent = 0
  const headers = { 'content-type': 'application/json', ...(item.token ? { authorization: `Bearer ${item.token}` } : {}) }
  const payload = JSON.stringify(item.body)
  const worker = async () => {
    while (sent < total) {
      sent += 1
      const answer = await fetch(`${baseUrl}${item.path}`, { method: 'POST', headers, body: payload })
      const envelope = (await answer.json()) as Envelope
      if (Number(envelope.code) !== 1) throw new Error(`${item.name}: ${envelope.msg}`)
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return (total / (performance.now() - started)) * 1000
}

const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-bench-'))
const settings = loadSettings({ NODE_ENV: 'test', TEVRANO_DATA_DIR: dataDir, TEVRANO_DEMO: '1', TEVRANO_LOGIN_MAX_FAILURES: '100000', TEVRANO_APP_DIR: join(dataDir, 'no-app') })
const app = await buildApp({ settings })
app.post('/bench/noop', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

try {
  const login = (await (await fetch(`${baseUrl}/api/${apiUrls.login.userNameLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: settings.demoPassword, clientId: '', appSystem: 2 }),
  })).json()) as Envelope<LoginAnswer>
  const token = login.data.userinfo.user_token
  const cases: Case[] = [
    { name: 'display switch', path: `/api/${apiUrls.login.isshowlogin}`, body: {} },
    { name: 'profile with counters (session)', path: `/api/${apiUrls.userinfo.getUserInfo}`, body: { user_id: '' }, token },
    { name: 'agreement text', path: `/api/${apiUrls.my.aboutUs}`, body: { category_id: 'user_agreement' } },
    { name: 'password login (scrypt)', path: `/api/${apiUrls.login.userNameLogin}`, body: { mobile: '13800000001', password: settings.demoPassword, clientId: '', appSystem: 2 }, share: 0.1 },
  ]
  const bare: Case = { name: 'bare route', path: '/bench/noop', body: {} }
  // A first round warms the JIT and opens the connections, so the baseline is not the slowest case.
  await measure(baseUrl, bare)
  const baseline = await measure(baseUrl, bare)
  console.log(`bare route (baseline): ${baseline.toFixed(0)} req/s`)
  for (const item of cases) {
    const rate = await measure(baseUrl, item)
    console.log(`${item.name}: ${rate.toFixed(0)} req/s, ${(rate / baseline).toFixed(3)} × baseline`)
  }
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
