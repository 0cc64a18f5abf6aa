import type { FastifyInstance } from 'fastify'
import { registerFinanceRoutes } from './financeRoutes'
import { registerMessageMoneyRoutes } from './messageRoutes'
import { registerPinRoutes } from './pinRoutes'
import { registerRechargeRoutes } from './rechargeRoutes'
import { registerWalletRoutes } from './routes'
import { startScheduler, type Scheduler } from './scheduler'
import { registerWithdrawalRoutes } from './withdrawalRoutes'

declare module 'fastify' {
  interface FastifyInstance {
    walletScheduler: Scheduler
  }
}

/**
 * The wallet: the ledger behind balances and records, red packets and transfers, recharge, withdrawals and
 * their accounts, paid pinning; and the one scheduler of 24-hour refunds and expired orders, which sweeps
 * once when the server is ready (settling what fell due while it was down) and then every few seconds.
 */
export async function walletPlugin(app: FastifyInstance): Promise<void> {
  registerWalletRoutes(app)
  registerMessageMoneyRoutes(app)
  await registerRechargeRoutes(app)
  registerWithdrawalRoutes(app)
  registerPinRoutes(app)
  registerFinanceRoutes(app)
  const { ctx } = app
  const scheduler = startScheduler(ctx.db, {
    now: ctx.now,
    intervalMs: ctx.settings.wallet.sweepSeconds * 1000,
    onError: (error) => app.log.error({ err: error }, 'wallet sweep failed'),
  })
  app.decorate('walletScheduler', scheduler)
  app.addHook('onReady', async () => {
    await scheduler.runOnce()
  })
  app.addHook('onClose', () => scheduler.stop())
}
