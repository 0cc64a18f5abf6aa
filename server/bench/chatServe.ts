// A socket server under measurement, in a process of its own: `chat` is the real chat server (HTTP
// app, database and all), `bare` a plain ws server that broadcasts every text frame it gets to every
// other socket — the baseline the chat server's fan-out is compared with.
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { openDatabase } from '../src/db/connect'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'

const mode = process.argv[2]

if (mode === 'bare') {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      for (const client of wss.clients) if (client !== socket) client.send(text)
    })
  })
  await new Promise((resolve) => wss.once('listening', resolve))
  process.stdout.write(`LISTENING ${(wss.address() as AddressInfo).port}\n`)
} else {
  const settings = loadSettings(process.env)
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  const app = await buildApp({ settings, db })
  const port = await app.chat.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`LISTENING ${port}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
process.on('SIGTERM', () => process.exit(0))
