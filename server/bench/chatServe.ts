// A socket server under measurement, in a process of its own: `chat` is the real chat server (HTTP
// app, database and all), `bare` a plain ws server that broadcasts every text frame it gets to every
// other socket — the baseline the chat server's fan-out is compared with — and `pairs` a plain ws server
// that answers every frame to its sender and relays it to the other socket of its pair, the baseline of
// one-to-one sends.
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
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
} else if (mode === 'pairs') {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  const rooms = new Map<number, WebSocket[]>()
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      const frame = JSON.parse(text) as { pair?: number; room_id?: number }
      if (frame.pair !== undefined) {
        rooms.set(frame.pair, [...(rooms.get(frame.pair) ?? []), socket])
        return
      }
      socket.send(text)
      for (const other of rooms.get(frame.room_id ?? 0) ?? []) if (other !== socket) other.send(text)
    })
  })
  await new Promise((resolve) => wss.once('listening', resolve))
  process.stdout.write(`LISTENING ${(wss.address() as AddressInfo).port}\n`)
} else {
  const settings = loadSettings(process.env)
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, pgSchema: process.env.BENCH_PG_SCHEMA || undefined })
  const app = await buildApp({ settings, db })
  const port = await app.chat.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(`LISTENING ${port}\n`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
process.on('SIGTERM', () => process.exit(0))
