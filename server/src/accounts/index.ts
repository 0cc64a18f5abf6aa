/*
 * Attaches the account endpoints to the Fastify instance by handing it to four register functions
 * in turn; it has no logic of its own.
 */
import type { FastifyInstance } from 'fastify'
import { registerLogins } from './loginRoutes'
import { registerSecurity } from './securityRoutes'
import { registerVerifyCode } from './verifyCodeRoutes'
import { registerWechatLogins } from './wechatRoutes'

/** Verification codes, logins, registration, recovery and account security. */
export async function accountsPlugin(app: FastifyInstance): Promise<void> {
  registerVerifyCode(app)
  registerLogins(app)
  registerWechatLogins(app)
  registerSecurity(app)
}
