import type { ServerFrame } from '@tevrano/protocol'
import WebSocket from 'ws'

/** A test client of the chat socket that keeps every frame it receives. */
export interface ChatClient {
  socket: WebSocket
  frames: ServerFrame[]
  send(frame: unknown): void
  /** The first frame (already received or still to come) that `match` accepts. */
  next<T extends ServerFrame = ServerFrame>(match: (frame: ServerFrame) => boolean, timeoutMs?: number): Promise<T>
  /** Resolves when the server has closed the socket; answers the close code. */
  closed(): Promise<number>
  close(): void
}

export async function connectChat(port: number): Promise<ChatClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: ServerFrame[] = []
  const waiters: Array<() => void> = []
  let closeCode: number | null = null
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as ServerFrame)
    for (const wake of waiters.splice(0)) wake()
  })
  socket.on('close', (code) => {
    closeCode = code
    for (const wake of waiters.splice(0)) wake()
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  const client: ChatClient = {
    socket,
    frames,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async next<T extends ServerFrame>(match: (frame: ServerFrame) => boolean, timeoutMs = 5000): Promise<T> {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const found = frames.find(match)
        if (found) return found as T
        if (closeCode !== null) throw new Error(`socket closed (${closeCode}) before the frame came; got ${JSON.stringify(frames)}`)
        const left = deadline - Date.now()
        if (left <= 0) throw new Error(`no such frame within ${timeoutMs} ms; got ${JSON.stringify(frames)}`)
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left)
          waiters.push(() => {
            clearTimeout(timer)
            resolve()
          })
        })
      }
    },
    closed: () =>
      closeCode !== null
        ? Promise.resolve(closeCode)
        : new Promise((resolve) => socket.once('close', (code) => resolve(code))),
    close: () => socket.close(),
  }
  return client
}

/** A client bound with a session token; resolves once the server answered the bind. */
export async function boundClient(port: number, user: { id: number; token: string }): Promise<ChatClient> {
  const client = await connectChat(port)
  client.send({ type: 'bind', from_id: user.id, token: user.token })
  await client.next((frame) => 'type' in frame && frame.type === 'bound')
  return client
}

/** Waits until nothing more can arrive in time: a round trip of a ping plus a little. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms))
