import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { localSendRate, redisSendRate, type RateLimit, type SendRate } from './sendRate'

/** One frame for some users' connections, wherever they are connected. */
export interface Delivery {
  recipients: number[]
  /** The frame's text, encoded once for every recipient. */
  frame: string
  /** A connection that must not get it (the sender's own, which got the acknowledgement). */
  exceptConnection?: string
}

/** What the fan-out hands to this process's sockets. */
export interface FanoutHandlers {
  deliver(delivery: Delivery): void
  /** Some of the user's sessions ended: their sockets on this process must go. */
  sessionsEnded(userId: number): void
  /** The link to the other processes came back after a break: what they published meanwhile never came. */
  reconnected(): void
}

export interface Fanout {
  /** Delivers here at once and to every other chat process. */
  publish(delivery: Delivery): void
  /** Ends the user's ended sessions' sockets here and on every other process. */
  publishSessionsEnded(userId: number): void
  /** The per-user send budget, shared by the processes where they share a link. */
  sendRate: SendRate
  ready: Promise<void>
  close(): Promise<void>
}

/** One process: deliveries stay here. */
export function localFanout(handlers: FanoutHandlers, rate: RateLimit): Fanout {
  return {
    publish: handlers.deliver,
    publishSessionsEnded: handlers.sessionsEnded,
    sendRate: localSendRate(rate),
    ready: Promise.resolve(),
    async close() {},
  }
}

const CHANNEL = 'tevrano:chat'

type Published = { origin: string } & ({ kind: 'delivery'; delivery: Delivery } | { kind: 'sessions'; userId: number })

/** Logs the first failure of a run and the return, not every failed publish of an outage. */
function outageLog(log: { warn(message: string): void }) {
  let failing = false
  return {
    failed(error: Error) {
      if (failing) return
      failing = true
      log.warn(`chat fan-out: Redis unreachable (${error.message}); pushes to other processes are lost until it returns, and their sockets catch up then`)
    },
    recovered() {
      if (!failing) return
      failing = false
      log.warn('chat fan-out: Redis is back')
    },
  }
}

/**
 * Several processes: every delivery is also published on one Redis channel that each process reads;
 * a process skips its own. ioredis reconnects and subscribes again after a broken connection; as what was
 * published meanwhile is gone, the process then tells its sockets to fetch what they missed.
 */
export function redisFanout(url: string, handlers: FanoutHandlers, rate: RateLimit, log: { warn(message: string): void }): Fanout {
  const origin = randomUUID()
  // No offline queue: during an outage a publish fails at once instead of piling up in memory, and the
  // sockets catch up from the database once the link is back.
  const publisher = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 })
  const subscriber = new Redis(url)
  const outage = outageLog(log)
  for (const client of [publisher, subscriber]) client.on('error', (error: Error) => outage.failed(error))
  subscriber.on('message', (_channel: string, text: string) => {
    let published: Published
    try {
      published = JSON.parse(text) as Published
    } catch {
      return
    }
    if (published.origin === origin) return
    if (published.kind === 'delivery') handlers.deliver(published.delivery)
    else if (published.kind === 'sessions') handlers.sessionsEnded(published.userId)
  })
  let subscribedOnce = false
  subscriber.on('ready', () => {
    // The first ready is the start, not a return. ioredis subscribes again itself right after `ready`;
    // our own subscribe is answered after that one, so the sockets catch up only once pushes flow again.
    if (!subscribedOnce) return
    subscriber.subscribe(CHANNEL).then(
      () => {
        outage.recovered()
        handlers.reconnected()
      },
      (error: Error) => outage.failed(error),
    )
  })
  const ready = subscriber.subscribe(CHANNEL).then(() => {
    subscribedOnce = true
  })
  const send = (message: Published) => {
    publisher.publish(CHANNEL, JSON.stringify(message)).catch((error: Error) => outage.failed(error))
  }
  return {
    ready,
    publish(delivery) {
      handlers.deliver(delivery)
      send({ origin, kind: 'delivery', delivery })
    },
    publishSessionsEnded(userId) {
      handlers.sessionsEnded(userId)
      send({ origin, kind: 'sessions', userId })
    },
    sendRate: redisSendRate(publisher, rate, (error) => outage.failed(error)),
    async close() {
      await Promise.allSettled([publisher.quit(), subscriber.quit()])
    },
  }
}
