// A share of the one-to-one benchmark's pairs in a thread of its own: each pair's sender keeps one send
// in flight (the next goes when the last is acknowledged); its receiver only takes the pushes.
import { parentPort } from 'node:worker_threads'
import WebSocket from 'ws'

export interface PairSpec {
  room: number
  /** Session tokens of the sender and the receiver; null against the bare server, which binds nothing. */
  senderToken: string | null
  receiverToken: string | null
}

export type PairCommand = { cmd: 'open'; port: number; pairs: PairSpec[] } | { cmd: 'run'; ms: number } | { cmd: 'close' }
export type PairAnswer =
  | { kind: 'opened' }
  | { kind: 'ran'; acks: number; pushes: number; refused: number; latencies: number[] }
  | { kind: 'closed' }
  | { kind: 'error'; message: string }

const port = parentPort!
const reply = (answer: PairAnswer) => port.postMessage(answer)

interface Pair {
  room: number
  sender: WebSocket
  receiver: WebSocket
}

const pairs: Pair[] = []
let pushes = 0
let sequence = 0

function open(serverPort: number, room: number, token: string | null): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${serverPort}`, { perMessageDeflate: false })
    socket.once('error', reject)
    socket.once('open', () => {
      // The bare server learns the pair from this frame; the chat server binds the socket's user.
      socket.send(JSON.stringify(token === null ? { pair: room } : { type: 'bind', from_id: 0, token }))
      if (token === null) return resolve(socket)
      socket.once('message', (data) => (String(data).includes('"bound"') ? resolve(socket) : reject(new Error(String(data)))))
    })
  })
}

/** Runs every pair's closed loop for `ms`, then waits for the sends still in flight. */
async function run(ms: number): Promise<PairAnswer> {
  const latencies: number[] = []
  let acks = 0
  let refused = 0
  pushes = 0
  const until = performance.now() + ms
  await Promise.all(
    pairs.map(
      (pair) =>
        new Promise<void>((done) => {
          let sentAt = 0
          const sendNext = () => {
            if (performance.now() >= until) {
              pair.sender.off('message', onAnswer)
              return done()
            }
            sentAt = performance.now()
            const id = ++sequence
            pair.sender.send(JSON.stringify({ type: 'say', room_id: pair.room, msg_type: 1, content: `行情消息${id}：今日白菜每斤0.8元`, last_send_time: 0, client_id: `p${id}` }))
          }
          const onAnswer = (data: WebSocket.RawData) => {
            if (String(data).includes('"refused"')) refused++
            acks++
            latencies.push(performance.now() - sentAt)
            sendNext()
          }
          pair.sender.on('message', onAnswer)
          sendNext()
        }),
    ),
  )
  return { kind: 'ran', acks, pushes, refused, latencies }
}

port.on('message', async (command: PairCommand) => {
  try {
    switch (command.cmd) {
      case 'open':
        for (const spec of command.pairs) {
          const [sender, receiver] = await Promise.all([open(command.port, spec.room, spec.senderToken), open(command.port, spec.room, spec.receiverToken)])
          receiver.on('message', () => pushes++)
          pairs.push({ room: spec.room, sender, receiver })
        }
        reply({ kind: 'opened' })
        break
      case 'run':
        reply(await run(command.ms))
        break
      case 'close':
        for (const pair of pairs.splice(0)) {
          pair.sender.terminate()
          pair.receiver.terminate()
        }
        reply({ kind: 'closed' })
        break
    }
  } catch (error) {
    reply({ kind: 'error', message: error instanceof Error ? error.message : String(error) })
  }
})
