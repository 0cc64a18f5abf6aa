import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Socket } from 'node:net'
import { MAX_FRAME_BYTES } from '@tevrano/protocol'
import { WebSocketServer, type WebSocket } from 'ws'
import type { TrustProxy } from '../settings'
import { clientAddress } from './clientAddress'
import { ConnectionGate } from './connectionGate'

export interface GateOptions {
  trust: TrustProxy
  /** Connections in all. */
  total: number
  perAddress: number
  upgradeTimeoutMs: number
  /** Told of each refused connection: the cap that refused it and the address. */
  onRefused(kind: string, address: string): void
}

/**
 * The chat port's HTTP server, which takes nothing but socket upgrades: a connection past the caps is closed
 * at once, one that has not asked for the upgrade within the wait is closed then, and a plain request is
 * answered 426.
 */
export function gatedSocketServer(options: GateOptions, onSocket: (socket: WebSocket, address: string) => void): { web: Server; wss: WebSocketServer } {
  const { trust, upgradeTimeoutMs } = options
  // Without a proxy in front, the peer is the client and is counted from its first byte; behind one,
  // every peer is the proxy, so the client (from the forwarded address) is counted at the upgrade.
  const tcpGate = new ConnectionGate({ total: options.total, perAddress: trust === false ? options.perAddress : Number.POSITIVE_INFINITY })
  const clientGate = new ConnectionGate({ total: Number.POSITIVE_INFINITY, perAddress: options.perAddress })
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
  const web = createServer((_request, response) => {
    response.writeHead(426, { connection: 'close', 'content-type': 'text/plain' })
    response.end('chat socket only')
  })
  // Node checks these only every 30 s; the upgrade timer below is what keeps to the wait.
  web.headersTimeout = upgradeTimeoutMs
  web.requestTimeout = upgradeTimeoutMs
  const upgradeTimers = new WeakMap<Socket, NodeJS.Timeout>()

  web.on('connection', (tcp: Socket) => {
    const peer = tcp.remoteAddress ?? ''
    const refused = tcpGate.admit(peer)
    if (refused) {
      options.onRefused(refused === 'total' ? 'a connection beyond the total cap' : 'a connection beyond the cap per address', peer)
      tcp.destroy()
      return
    }
    const upgradeTimer = setTimeout(() => tcp.destroy(), upgradeTimeoutMs)
    upgradeTimers.set(tcp, upgradeTimer)
    tcp.once('close', () => {
      clearTimeout(upgradeTimer)
      tcpGate.release(peer)
    })
  })

  web.on('upgrade', (request: IncomingMessage, tcp: Socket, head: Buffer) => {
    clearTimeout(upgradeTimers.get(tcp))
    const address = trust === false ? (tcp.remoteAddress ?? '') : clientAddress(request, trust)
    if (trust !== false) {
      if (clientGate.admit(address)) {
        options.onRefused('a connection beyond the cap per address', address)
        tcp.destroy()
        return
      }
      tcp.once('close', () => clientGate.release(address))
    }
    wss.handleUpgrade(request, tcp, head, (socket) => onSocket(socket, address))
  })
  return { web, wss }
}
