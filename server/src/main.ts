import { buildApp } from './app'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const app = await buildApp({ settings, logger: { level: process.env.TEVRANO_LOG_LEVEL ?? 'warn' } })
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
  console.log(`Tevrano is running at http://${settings.host}:${settings.port}/`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
