import type { FastifyInstance } from 'fastify'
import { noticeRecord } from '../chat/notices'
import { integer } from '../settings'
import { queueAlerts, sendPostAlerts, sendWaitingAlerts, type FiledAlert } from './dispatch'
import { registerAlertRoutes } from './routes'

export interface AlertSender {
  /** Sends what waits now (what the timer and the start run). */
  runOnce(): Promise<FiledAlert[]>
  stop(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    alerts: AlertSender
  }
}

/**
 * Saved searches and their new-post alerts: a published post is queued in its publishing transaction and
 * sent after the commit; a timer (and every start) sends what a crash left and what waited for its hour.
 */
export async function alertsPlugin(app: FastifyInstance): Promise<void> {
  registerAlertRoutes(app)
  const { ctx } = app
  const log = (error: unknown) => app.log.error({ err: error }, 'alerts failed')
  const push = async (filed: FiledAlert[]) => {
    for (const alert of filed) app.chat.pushNotice(alert.userId, await noticeRecord(ctx.db, alert.noticeId))
    return filed
  }
  ctx.publishListeners.push({
    during: queueAlerts,
    // A failure leaves the post queued for the timer; the approval stands.
    after: (postId) =>
      sendPostAlerts(ctx.db, postId, ctx.now())
        .then(push)
        .then(() => undefined, log),
  })

  let running: Promise<FiledAlert[]> | null = null
  const runOnce = () => {
    running ??= sendWaitingAlerts(ctx.db, ctx.now())
      .then(push)
      .finally(() => {
        running = null
      })
    return running
  }
  const timer = setInterval(() => runOnce().catch(log), Math.max(1, integer(process.env, 'TEVRANO_ALERTS_SWEEP_SECONDS', 60)) * 1000)
  timer.unref()
  app.decorate('alerts', {
    runOnce,
    async stop() {
      clearInterval(timer)
      await running?.catch(() => undefined)
    },
  })
  app.addHook('onReady', async () => {
    await runOnce().catch(log)
  })
  app.addHook('onClose', () => app.alerts.stop())
}
