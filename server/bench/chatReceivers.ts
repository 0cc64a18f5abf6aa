// A share of the benchmark's receiving sockets in a thread of its own, so that reading 2,000 sockets'
// frames does not make one client thread the bottleneck of both servers alike.
import { parentPort } from 'node:worker_threads'
import WebSocket from 'ws'

export type ReceiverCommand = { cmd: 'open'; port: number; tokens: Array<string | null> } | { cmd: 'expect'; count: number } | { cmd: 'arrivals' } | { cmd: 'close' }
export type ReceiverAnswer = { kind: 'opened' } | { kind: 'have'; count: number } | { kind: 'arrivals'; arrivals: number[][] } | { kind: 'error'; message: string }

const port = parentPort!
const reply = (answer: ReceiverAnswer) => port.postMessage(answer)
/** Absolute milliseconds, comparable across threads. */
const clock = () => performance.timeOrigin + performance.now()

const sockets: WebSocket[] = []
const arrivals: number[][] = []
/**
 * Frames each socket should have had since it was opened, not since the last expect: the recorded
 * times are not cleared between rounds.
 */
let expected = 0
let complete = 0

/**
 * Resolves once the socket counts its frames: on opening when there is no token, else after the
 * bound answer, which stays out of the count.
 */
function open(serverPort: number, token: string | null, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${serverPort}`, { perMessageDeflate: false })
    const times: number[] = []
    socket.once('error', reject)
    const count = () =>
      socket.on('message', () => {
        times.push(clock())
        // Equality makes a socket count once, on the frame that reaches the goal; the last socket
        // to get there triggers the answer.
        if (times.length === expected && ++complete === sockets.length) reply({ kind: 'have', count: expected })
      })
    socket.once('open', () => {
      // The slot is the token's position, not the order of opening, so arrivals line up with the
      // tokens of the command.
      sockets[index] = socket
      arrivals[index] = times
      if (!token) {
        count()
        return resolve()
      }
      socket.send(JSON.stringify({ type: 'bind', from_id: 0, token }))
      socket.once('message', (data) => {
        if (!String(data).includes('"bound"')) return reject(new Error(String(data)))
        count()
        resolve()
      })
    })
  })
}

port.on('message', async (command: ReceiverCommand) => {
  try {
    switch (command.cmd) {
      case 'open':
        // At most 100 handshakes run at a time; 250 tokens go as 100, 100 and 50.
        for (let start = 0; start < command.tokens.length; start += 100) {
          await Promise.all(command.tokens.slice(start, start + 100).map((token, i) => open(command.port, token, start + i)))
        }
        reply({ kind: 'opened' })
        break
      case 'expect':
        expected = command.count
        // Frames may have come in before this command. Sockets already at the goal will not meet
        // the equality check again, so they are counted here, and if that is all of them the
        // answer goes out now.
        complete = arrivals.filter((times) => times.length >= expected).length
        if (complete === sockets.length) reply({ kind: 'have', count: expected })
        break
      case 'arrivals':
        reply({ kind: 'arrivals', arrivals })
        break
      case 'close':
        for (const socket of sockets) socket.terminate()
        sockets.length = 0
        arrivals.length = 0
        // The answers have no closed kind; opened acknowledges this command too.
        reply({ kind: 'opened' })
        break
    }
  } catch (error) {
    reply({ kind: 'error', message: error instanceof Error ? error.message : String(error) })
  }
})
