/*
 * Answers the app's update check from three operator settings read in parallel; each falls back to
 * its empty default, so an empty version means that none is announced.
 */
import { type AppVersionAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { readOperatorSetting } from './operatorSettings'

/** "检查更新": the newest app version the operators announced (`the admin tool's set-setting app_version …`). */
export function registerVersion(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'other.appVersion',
    access: 'read',
    auth: 'none',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      const [version, url, note] = await Promise.all([
        readOperatorSetting(ctx.db, 'app_version'),
        readOperatorSetting(ctx.db, 'app_download_url'),
        readOperatorSetting(ctx.db, 'app_release_note'),
      ])
      // Stray spaces around the version and address are cut off, while the note goes out exactly
      // as stored.
      return ok<AppVersionAnswer>({ version: version.trim(), url: url.trim(), note }, '获取成功')
    },
  })
}
