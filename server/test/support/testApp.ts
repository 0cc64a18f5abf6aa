/*
 * Builds the real app on a throwaway data directory and a database of the chosen dialect, and
 * gives tests a handle that drives it through inject, without a listening port. The app and the
 * WeChat identity read one clock, which is wall time plus an offset that tests push forward.
 * Registration runs through the SMS outbox, which is read back for the code. A restart swaps the
 * app and database handle but keeps the clock, outbox and data, while close comes last because it
 * deletes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Envelope, LoginAnswer, UserInfo } from '@tevrano/protocol'
import { apiUrls } from '@tevrano/protocol'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { openDatabase } from '../../src/db/connect'
import type { Database } from '../../src/db/schema'
import { buildApp } from '../../src/app'
import { createDevSmsOutbox } from '../../src/providers/sms/devOutbox'
import { createDevWechatIdentity, type DevWechatIdentity } from '../../src/providers/wechat/devIdentity'
import { loadSettings, type Settings } from '../../src/settings'

export type TestDialect = 'sqlite' | 'postgres'

/** SQLite always; PostgreSQL too when TEVRANO_TEST_PG names a database. */
export const dialects: TestDialect[] = process.env.TEVRANO_TEST_PG ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  wechat: DevWechatIdentity
  /** Moves the server's clock forward. */
  advance(ms: number): void
  /** The server's clock. */
  now(): number
  /**
   * Resolves with the envelope whatever its code is, so a test can inspect a refusal; only an HTTP
   * status other than 200 throws.
   */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** A GET with the fields as the query. */
  get<T = unknown>(path: string, query?: Record<string, string>, token?: string): Promise<Envelope<T>>
  /** Closes the app and builds it again on the same database and clock, as a server restart does. */
  restart(): Promise<void>
  latestCode(mobile: string): string | null
  /** Sends a code of a type and returns it. */
  sendCode(mobile: string, type: string, token?: string): Promise<string>
  /**
   * Moves the clock as a side effect, because it sends a code first.
   */
  register(mobile: string, password?: string): Promise<UserInfo>
  close(): Promise<void>
}

export async function startTestApp(dialect: TestDialect, env: Record<string, string> = {}, logger?: FastifyServerOptions['logger']): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-server-test-'))
  // The caller's env is spread last, so it overrides these defaults.
  const settings = loadSettings({ NODE_ENV: 'test', TEVRANO_DATA_DIR: dataDir, TEVRANO_DEMO: '0', TEVRANO_APP_DIR: join(dataDir, 'no-app'), ...env })
  // Time keeps running underneath: after advance(30_000), now() reads 30 seconds ahead of the wall
  // clock and goes on from there.
  let offset = 0
  const now = () => Date.now() + offset
  // Kept as a function so that restart can open the same schema or data directory again.
  let open: () => Kysely<Database>
  if (dialect === 'postgres') {
    const url = process.env.TEVRANO_TEST_PG ?? ''
    // Six random bytes make twelve hex digits. The test_ prefix must stay, since the global setup
    // drops schemas by that pattern.
    const schema = `test_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    // Test files run in parallel: a few connections each stay well under the server's limit.
    open = () => openDatabase({ databaseUrl: url, dataDir, pgSchema: schema, pgPoolSize: 3 })
  } else {
    open = () => openDatabase({ databaseUrl: '', dataDir })
  }
  let db = open()
  const sms = createDevSmsOutbox(() => {})
  const wechat = createDevWechatIdentity(now)
  let app = await buildApp({ settings, db, sms, wechat, now, logger })

  const post = async <T>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> => {
    const answer = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as Record<string, unknown>,
    })
    if (answer.statusCode !== 200) throw new Error(`HTTP ${answer.statusCode}: ${answer.body}`)
    return answer.json() as Envelope<T>
  }
  const get = async <T>(path: string, query: Record<string, string> = {}, token?: string): Promise<Envelope<T>> => {
    const answer = await app.inject({ method: 'GET', url: `/api/${path}`, query, headers: token ? { authorization: `Bearer ${token}` } : {} })
    if (answer.statusCode !== 200) throw new Error(`HTTP ${answer.statusCode}: ${answer.body}`)
    return answer.json() as Envelope<T>
  }
  const latestCode = (mobile: string) => sms.latestCode?.(mobile) ?? null
  const sendCode = async (mobile: string, type: string, token?: string) => {
    const answer = await post(apiUrls.GetVerifyCode, { is_test: 0, mobile, type }, token)
    if (answer.code !== 1) throw new Error(`code of type ${type} to ${mobile} refused: ${answer.msg}`)
    // Steps over the cooldown so the next code can be requested at once. With a cooldown of 60
    // seconds, each call adds 60,000 ms, which tests of expiry have to count in.
    offset += settings.sms.cooldownSeconds * 1000
    return latestCode(mobile) ?? ''
  }
  return {
    // A getter, because restart replaces the instance. A test that copies app or db into a
    // variable before a restart keeps the old one.
    get app() {
      return app
    },
    get db() {
      return db
    },
    settings,
    wechat,
    advance: (ms) => {
      offset += ms
    },
    now,
    post,
    get,
    latestCode,
    sendCode,
    async restart() {
      // The old app is closed before the database is opened again, so the two never serve it side
      // by side.
      await app.close()
      db = open()
      app = await buildApp({ settings, db, sms, wechat, now, logger })
      await app.ready()
    },
    async register(mobile, password = 'abc12345') {
      const code = await sendCode(mobile, '1')
      const answer = await post<LoginAnswer>(apiUrls.login.registerUser, { mobile, code, type: 1, password, repassword: password, invite_code: '' })
      if (answer.code !== 1) throw new Error(`registration of ${mobile} refused: ${answer.msg}`)
      return answer.data.userinfo
    },
    async close() {
      // The schema itself is dropped after the whole run (pgGlobalSetup.ts).
      try {
        // The directory is removed even when closing fails, and the failure still reaches the
        // test.
        await app.close()
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}
