import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { refused } from '../http/envelope'
import { isLoopback } from '../http/loopback'
import type { DevWechatIdentity } from '../providers/wechat/devIdentity'
import type { WechatIdentityProvider } from '../providers/wechat/types'

function isDevIdentity(provider: WechatIdentityProvider): provider is DevWechatIdentity {
  return typeof (provider as Partial<DevWechatIdentity>).authorize === 'function'
}

const closed = refused('未开放')

/** Development stand-ins: the SMS outbox and the WeChat identity provider. Closed in production. */
export async function devPlugin(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  const open = () => settings.devStandIns

  app.get('/dev/sms/latest', { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String()) }) } }, async (request) => {
    if (!open() || !isLoopback(request) || !app.ctx.sms.latestCode) return closed
    const { mobile } = request.query as { mobile?: string }
    return { code: mobile ? app.ctx.sms.latestCode(mobile) : null }
  })

  app.get('/dev/wechat/enabled', async () => {
    if (!open() || !isDevIdentity(app.ctx.wechat)) return closed
    return { enabled: true }
  })

  app.post('/dev/wechat/authorize', async (request) => {
    const wechat = app.ctx.wechat
    if (!open() || !isDevIdentity(wechat)) return closed
    const body = (request.body ?? {}) as { unionid?: unknown; nickname?: unknown }
    return wechat.authorize({
      unionid: typeof body.unionid === 'string' ? body.unionid.slice(0, 100) : undefined,
      nickname: typeof body.nickname === 'string' ? body.nickname.slice(0, 50) : undefined,
    })
  })

  app.get('/dev/wechat/userinfo', async (request) => {
    const wechat = app.ctx.wechat
    if (!open() || !isDevIdentity(wechat)) return closed
    const query = request.query as { access_token?: string; openid?: string }
    const person = await wechat.userinfo(String(query.access_token ?? ''), String(query.openid ?? ''))
    return person ?? { errcode: 40001, errmsg: 'invalid credential' }
  })
}
