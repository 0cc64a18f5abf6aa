import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'

/** One frame for some users' connections, wherever they are connected. */
export interface Delivery {
  recipients: number[]
  /** The frame's text, encoded once for every recipient. */
  frame: string
  /** A connection that must not get it (the sender's own, which got the acknowledgement). */
  exceptConnection?: string
}

export interface Fanout {
  /** Delivers here at once and to every other chat process. */
  publish(delivery: Delivery): void
  close(): Promise<void>
}

/** One process: deliveries stay here. */
export function localFanout(deliver: (delivery: Delivery) => void): Fanout {
  return {
    publish: deliver,
    async close() {},
  }
}

const CHANNEL = 'tevrano:chat'

interface Published extends Delivery {
  origin: string
}

/**
 * Several processes: every delivery is also published on one Redis channel that each process reads;
 * a process skips its own. ioredis reconnects and subscribes again after a broken connection.
 */
export function redisFanout(url: string, deliver: (delivery: Delivery) => void, log: { warn(message: string): void }): Fanout & { ready: Promise<void> } {
  const origin = randomUUID()
  const publisher = new Redis(url, { lazyConnect: false })
  const subscriber = new Redis(url, { lazyConnect: false })
  for (const client of [publisher, subscriber]) client.on('error', (error: Error) => log.warn(`chat fan-out: ${error.message}`))
  subscriber.on('message', (_channel: string, text: string) => {
    let published: Published
    try {
      published = JSON.parse(text) as Published
    } catch {
      return
    }
    if (published.origin === origin) return
    deliver(published)
  })
  const ready = subscriber.subscribe(CHANNEL).then(() => undefined)
  return {
    ready,
    publish(delivery) {
      deliver(delivery)
      publisher.publish(CHANNEL, JSON.stringify({ ...delivery, origin } satisfies Published)).catch((error: Error) => log.warn(`chat fan-out: ${error.message}`))
    },
    async close() {
      await Promise.allSettled([publisher.quit(), subscriber.quit()])
    },
  }
}
