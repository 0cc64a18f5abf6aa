import type { FastifyInstance } from 'fastify'
import { registerLogins } from './loginRoutes'
import { registerVerifyCode } from './verifyCodeRoutes'

/** Verification codes, logins, registration, recovery and account security. */
export async function accountsPlugin(app: FastifyInstance): Promise<void> {
  registerVerifyCode(app)
  registerLogins(app)
}
