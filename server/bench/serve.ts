// The server under load, in a process of its own: the benchmark's load generator runs elsewhere, so the
// figures measure this server and not a client sharing its event loop.
import { openDatabase } from '../src/db/connect'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'

const settings = loadSettings(process.env)
const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: process.env.BENCH_PG_SCHEMA || undefined })
const app = await buildApp({ settings, db })
// The baseline: a bare JSON answer of the same Fastify instance, through the same hooks.
app.post('/bench/bare', async () => ({ code: 1, msg: '', data: null }))
// The feed cases' baseline: the very bytes of the same feed page (asked once, then kept), so writing a
// page of 11 kB costs the baseline what it costs the feed.
const pages = new Map<string, string>()
app.post('/bench/page', async (request, reply) => {
  const key = JSON.stringify(request.body)
  let page = pages.get(key)
  if (page === undefined) {
    page = (await app.inject({ method: 'POST', url: '/api/v1/60e559c6a2257', payload: request.body as Record<string, unknown> })).body
    pages.set(key, page)
  }
  return reply.type('application/json; charset=utf-8').send(page)
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`LISTENING ${typeof address === 'object' && address ? address.port : 0}\n`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
