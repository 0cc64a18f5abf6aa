/*
 * Starts the server process. `main` loads the settings, exits with code 1 when `workersRefusal`
 * gives a reason, and then takes one of two paths. With more than one worker configured, the
 * cluster primary prepares the database and hands over to `runPrimary`; otherwise the process goes
 * on to `serve`, which builds the app, listens for chat and then for HTTP, and closes it on
 * SIGTERM or SIGINT.
 */
import cluster from 'node:cluster'
import { buildApp, prepareDatabase } from './app'
import { openDatabase } from './db/connect'
import { createObjectStore } from './providers/storage'
import { loadChatSettings } from './chat/settings'
import { loadSettings, type Settings } from './settings'
import { reportListening, runPrimary, workersRefusal } from './workers'

function address(settings: Settings): string {
  return `http://${settings.host}:${settings.port}/`
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp({ settings, logger: { level: process.env.TEVRANO_LOG_LEVEL ?? 'warn' } })
  // Set on the first signal, so a second one during a slow `app.close()` is ignored instead of
  // closing twice.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.warn(`${signal}: shutting down`)
    try {
      await app.close()
      process.exit(0)
    } catch {
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void stop('SIGTERM'))
  process.on('SIGINT', () => void stop('SIGINT'))
  // The chat socket first: once the HTTP server answers, a phone may connect to both.
  await app.chat.listen({ host: settings.host, port: settings.chatPort })
  await app.listen({ host: settings.host, port: settings.port })
  const budget = app.chat.budget()
  if (budget) console.log(`Chat: up to ${budget.connections} connections (open-file limit ${budget.limit})`)
  if (cluster.isWorker) reportListening()
  else console.log(`Tevrano is running at ${address(settings)}`)
}

async function main(): Promise<void> {
  const settings = loadSettings()
  const refusal = workersRefusal(settings, loadChatSettings().redisUrl)
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  // A cluster worker has `isPrimary` false and falls through to `serve`, even with several workers
  // configured.
  if (settings.workers > 1 && cluster.isPrimary) {
    // Migrated and seeded once, before the servers start side by side on the same database.
    const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
    const store = createObjectStore(settings)
    try {
      await prepareDatabase(db, store, settings, Date.now())
    } finally {
      // The primary gives up its own handles before starting workers, also when preparation fails;
      // that error then reaches the catch at the bottom and ends the process.
      await db.destroy()
      await store.close()
    }
    runPrimary(settings.workers, () => console.log(`Tevrano is running at ${address(settings)} (${settings.workers} server processes)`))
    return
  }
  await serve(settings)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
