/*
 * Serves development routes behind one shared guard. The guard and the routes live in a Fastify
 * scope of their own, so the hook covers what is registered through it and leaves the rest of the
 * server alone. A request passes the guard first; the handler then checks that the configured
 * provider has the development feature it needs, and gives the same refusal if not.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { refused } from '../http/envelope'
import { isLoopback } from '../http/loopback'
import type { DevWechatIdentity } from '../providers/wechat/devIdentity'
import type { WechatIdentityProvider } from '../providers/wechat/types'

function isDevIdentity(provider: WechatIdentityProvider): provider is DevWechatIdentity {
  // Tells the provider by a method it has at run time, since the interface type is gone by then.
  return typeof (provider as Partial<DevWechatIdentity>).authorize === 'function'
}

const closed = refused('未开放')

/**
 * Development stand-ins (SMS outbox, WeChat identity; later the payment sandbox): every route registered
 * in `routes` answers only on a development server and only to this machine, "未开放" otherwise.
 */
export async function devStandIns(app: FastifyInstance, routes: (dev: FastifyInstance) => void | Promise<void>): Promise<void> {
  await app.register(async (dev) => {
    dev.addHook('onRequest', async (request, reply) => {
      // Sending from the hook ends the request before its handler runs; the setting is read per
      // request.
      if (!dev.ctx.settings.devStandIns || !isLoopback(request)) return reply.send(closed)
    })
    await routes(dev)
  })
}

/** The SMS outbox and the WeChat identity provider. */
export async function devPlugin(app: FastifyInstance): Promise<void> {
  await devStandIns(app, (dev) => {
    dev.get('/dev/sms/latest', { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String()) }) } }, async (request) => {
      if (!dev.ctx.sms.latestCode) return closed
      const { mobile } = request.query as { mobile?: string }
      // Without a mobile the answer is a null code, not a refusal.
      return { code: mobile ? dev.ctx.sms.latestCode(mobile) : null }
    })

    dev.get('/dev/wechat/enabled', async () => {
      if (!isDevIdentity(dev.ctx.wechat)) return closed
      return { enabled: true }
    })

    dev.post('/dev/wechat/authorize', async (request) => {
      const wechat = dev.ctx.wechat
      if (!isDevIdentity(wechat)) return closed
      // The route has no schema, so the fields count as unknown: a non-string becomes undefined,
      // and a 120-character unionid keeps its first 100.
      const body = (request.body ?? {}) as { unionid?: unknown; nickname?: unknown }
      return wechat.authorize({
        unionid: typeof body.unionid === 'string' ? body.unionid.slice(0, 100) : undefined,
        nickname: typeof body.nickname === 'string' ? body.nickname.slice(0, 50) : undefined,
      })
    })

    dev.get('/dev/wechat/userinfo', async (request) => {
      const wechat = dev.ctx.wechat
      if (!isDevIdentity(wechat)) return closed
      // The cast checks nothing; a parameter given twice arrives as an array, which String() joins
      // into "a,b".
      const query = request.query as { access_token?: string; openid?: string }
      const person = await wechat.userinfo(String(query.access_token ?? ''), String(query.openid ?? ''))
      return person ?? { errcode: 40001, errmsg: 'invalid credential' }
    })
  })
}
