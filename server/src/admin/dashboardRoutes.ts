/*
 * Registers one console endpoint, which computes the dashboard figures anew for each request from
 * the context's database and clock.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../http/envelope'
import { dashboard } from './dashboard'
import { registerAdminEndpoint } from './route'

export function registerDashboardRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'dashboard',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      return ok(await dashboard(ctx.db, ctx.now()), '获取成功')
    },
  })
}
