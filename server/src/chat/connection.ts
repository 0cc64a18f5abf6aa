import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { RateLimit } from './sendRate'

/** One socket of the chat server, with the user it is bound to and its frame budget (messages count per user besides). */
export class ChatConnection {
  readonly id = randomUUID()
  userId: number | null = null
  /** The stored form of the session token it was bound with; a send or a heartbeat round finds it ended, and the socket goes. */
  tokenHash: string | null = null
  alive = true
  private tokens: number
  private refilledAt: number
  /** Frames are handled one after another, so a user's messages keep the order they were sent in. */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    readonly socket: WebSocket,
    /** The client's address, as the per-address cap counts it. */
    readonly address: string,
    private readonly limit: RateLimit,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokens = limit.burst
    this.refilledAt = clock()
  }

  /** Takes one frame from the budget; false when it is spent. */
  take(): boolean {
    const now = this.clock()
    this.tokens = Math.min(this.limit.burst, this.tokens + ((now - this.refilledAt) / 1000) * this.limit.perSecond)
    this.refilledAt = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Runs `task` after the frames before it. */
  inOrder(task: () => Promise<void>): void {
    this.queue = this.queue.then(task, task)
  }

  send(frame: string | Buffer): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame, { binary: false })
  }

  sendJson(frame: unknown): void {
    this.send(JSON.stringify(frame))
  }
}
