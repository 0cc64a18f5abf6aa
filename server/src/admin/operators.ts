import { randomBytes } from 'node:crypto'
import { operatorRoles, type AdminLoginAnswer, type AdminSignedIn, type OperatorRecord, type OperatorRole } from '@tevrano/protocol'
import type { Kysely, Selectable } from 'kysely'
import { countAddressTry, TRY_LATER_MSG, type AddressLimit } from '../accounts/addressTries'
import { clearPair, countPairTry, giveBackPairTry, lockPairIfLast, type PairGuard } from '../accounts/loginPairs'
import { hashSecret, verifyAgainstDecoy, verifySecret } from '../accounts/passwords'
import { hashToken } from '../accounts/sessions'
import { MINUTE_MS } from '../common/time'
import type { Database, Db, OperatorsTable } from '../db/schema'
import { refuse } from '../http/envelope'
import { timeText } from '../common/timeText'
import { writeAudit } from './audit'
import { newTotpSecret, totpEnrolment, totpStep } from './totp'

/** Operator sessions end after a working day at the latest. */
export const OPERATOR_SESSION_MS = 12 * 3600_000
export const OPERATOR_MAX_FAILURES = 5
export const OPERATOR_LOCK_MS = 15 * 60_000
export const OPERATOR_SETUP_MS = 10 * 60_000
export const OPERATOR_LOGIN_PATTERN = /^[A-Za-z0-9_.-]{3,50}$/

/** The operators a development server with demo data seeds; only they sign in without a second factor, and only there. */
export const DEMO_OPERATORS: readonly { login: string; role: OperatorRole; name: string; suffix: string }[] = [
  { login: 'demo-admin', role: 'admin', name: '演示管理员', suffix: '-admin' },
  { login: 'demo-reviewer', role: 'reviewer', name: '演示审核员', suffix: '-review' },
  { login: 'demo-finance', role: 'finance', name: '演示财务', suffix: '-finance' },
]

export interface OperatorRow {
  id: number
  login: string
  name: string
  role: OperatorRole
}

export interface LoginOptions {
  now: number
  ip: string
  /** Whether operators without a second factor must set one up (everywhere but development). */
  requireSecondFactor: (login: string) => boolean
  idleMinutes: number
}

export function isOperatorRole(role: string): role is OperatorRole {
  return (operatorRoles as readonly string[]).includes(role)
}

/** Operator passwords: at least 10 characters, as these accounts decide what the public sees. */
export function isOperatorPassword(password: string): boolean {
  return password.length >= 10 && password.length <= 128
}

type OperatorSelect = Pick<Selectable<OperatorsTable>, 'id' | 'login' | 'name' | 'role' | 'disabled' | 'totp_secret' | 'created_at' | 'last_login_at'>
export const operatorColumns = ['id', 'login', 'name', 'role', 'disabled', 'totp_secret', 'created_at', 'last_login_at'] as const

export function toOperatorRecord(row: OperatorSelect): OperatorRecord {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: isOperatorRole(row.role) ? row.role : 'reviewer',
    disabled: Number(row.disabled) === 1,
    totp_enabled: row.totp_secret !== '',
    create_time: timeText(Number(row.created_at)),
    last_login_time: timeText(Number(row.last_login_at)),
  }
}

export async function operatorRecord(db: Db, id: number): Promise<OperatorRecord> {
  const row = await db.selectFrom('operators').select(operatorColumns).where('id', '=', id).executeTakeFirst()
  if (!row) refuse('操作员不存在')
  return toOperatorRecord(row)
}

export interface NewOperator {
  login: string
  password: string
  name: string
  role: OperatorRole
}

/** Creates an operator; errors are thrown as refusals the console shows. */
export async function createOperator(db: Db, operator: NewOperator, now: number): Promise<number> {
  if (!OPERATOR_LOGIN_PATTERN.test(operator.login)) refuse('账号为3到50位字母、数字或 _ . -')
  if (!isOperatorPassword(operator.password)) refuse('密码为10到128个字符')
  if (!isOperatorRole(operator.role)) refuse('角色不正确')
  const name = operator.name.trim() || operator.login
  if ([...name].length > 50) refuse('姓名不能超过50个字')
  const known = await db.selectFrom('operators').select('id').where('login', '=', operator.login).executeTakeFirst()
  if (known) refuse('该账号已存在')
  const row = await db
    .insertInto('operators')
    .values({ login: operator.login, password_hash: await hashSecret(operator.password), name, role: operator.role, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** New password; every session of the operator ends, and the lock is lifted. */
export async function setOperatorPassword(db: Db, where: { id: number } | { login: string }, password: string): Promise<boolean> {
  if (!isOperatorPassword(password)) refuse('密码为10到128个字符')
  const hash = await hashSecret(password)
  let query = db.updateTable('operators').set({ password_hash: hash, login_failures: 0, locked_until: 0 })
  query = 'id' in where ? query.where('id', '=', where.id) : query.where('login', '=', where.login)
  const row = await query.returning('id').executeTakeFirst()
  if (row) await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
  return row !== undefined
}

/** Disables (or enables again) an operator; disabling ends the sessions. */
export async function setOperatorDisabled(db: Db, where: { id: number } | { login: string }, disabled: boolean): Promise<boolean> {
  let query = db.updateTable('operators').set({ disabled: disabled ? 1 : 0 })
  query = 'id' in where ? query.where('id', '=', where.id) : query.where('login', '=', where.login)
  const row = await query.returning('id').executeTakeFirst()
  if (row && disabled) await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
  return row !== undefined
}

async function startSession(db: Kysely<Database>, operatorId: number, options: LoginOptions, action: 'operator.login' | 'operator.totp_setup', extra: Partial<Selectable<OperatorsTable>> = {}): Promise<AdminSignedIn> {
  const token = randomBytes(32).toString('base64url')
  const { now } = options
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ ...extra, login_failures: 0, last_login_at: now }).where('id', '=', operatorId).execute()
    await trx.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: hashToken(token), created_at: now, expires_at: now + OPERATOR_SESSION_MS, last_seen_at: now }).execute()
    await writeAudit(trx, { operatorId, ip: options.ip, now }, { action, objectType: 'operator', objectId: operatorId })
  })
  return { step: 'signed_in', token, operator: await operatorRecord(db, operatorId), idle_minutes: options.idleMinutes }
}

/** Wrong passwords or codes from one address lock that address out of the account for a while. */
const operatorPair = (operatorId: number, address: string): PairGuard => ({ scope: 'operator', subjectId: operatorId, address, max: OPERATOR_MAX_FAILURES, lockMs: OPERATOR_LOCK_MS })

/** Past this many failures from anywhere, the account takes one try per `OPERATOR_SLOW_MS`: slowed, never locked. */
export const OPERATOR_SLOW_AFTER = 20
export const OPERATOR_SLOW_MS = 5000

/** Sign-in tries one address may make in a window, counted before any hash. */
export const operatorAddressLimit: AddressLimit = { scope: 'operator', max: 30, windowMs: 15 * MINUTE_MS }

const LOCKED_MSG = '密码错误次数过多，请稍后再试'

/**
 * Checks an operator's password (and code) and starts a session. Tries are counted before the slow hash
 * check, each in one conditional statement, so parallel guesses cannot pass a limit: per address, per
 * account and address (which locks), and for the account as a whole (which only slows). A wrong code
 * counts like a wrong password.
 */
export async function operatorLogin(db: Kysely<Database>, input: { login: string; password: string; code?: string }, options: LoginOptions): Promise<AdminLoginAnswer> {
  const { now, ip } = options
  await countAddressTry(db, ip, operatorAddressLimit, now)
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'login', 'password_hash', 'login_failures', 'totp_secret', 'totp_last_step'])
    .where('login', '=', input.login)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  if (!operator) {
    await verifyAgainstDecoy(input.password)
    refuse('账号或密码错误')
  }
  const pair = operatorPair(operator.id, ip)
  const tries = await countPairTry(db, pair, now)
  if (tries === null) refuse(LOCKED_MSG)
  if (operator.login_failures >= OPERATOR_SLOW_AFTER) {
    const turn = await db.updateTable('operators').set({ locked_until: now + OPERATOR_SLOW_MS }).where('id', '=', operator.id).where('locked_until', '<=', now).returning('id').executeTakeFirst()
    if (!turn) refuse(TRY_LATER_MSG)
  }
  const failed = async (msg: string): Promise<never> => {
    await db.updateTable('operators').set((eb) => ({ login_failures: eb('login_failures', '+', 1) })).where('id', '=', operator.id).execute()
    refuse((await lockPairIfLast(db, pair, tries, now)) ? LOCKED_MSG : msg)
  }
  if (!(await verifySecret(input.password, operator.password_hash))) return failed('账号或密码错误')

  if (operator.totp_secret !== '') {
    const code = input.code?.trim() ?? ''
    if (code === '') {
      // The right password alone is not a failed try: give it back, the code step counts its own.
      await giveBackPairTry(db, pair)
      return { step: 'code_required' }
    }
    const step = totpStep(operator.totp_secret, operator.login, code, now)
    if (step === null) return failed('动态验证码错误')
    // A code works once: the step moves only forward, in one conditional statement.
    const taken = await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', operator.id).where('totp_last_step', '<', step).returning('id').executeTakeFirst()
    if (!taken) return failed('动态验证码已使用，请等待下一个验证码')
    await clearPair(db, pair)
    return startSession(db, operator.id, options, 'operator.login')
  }

  await clearPair(db, pair)
  if (!options.requireSecondFactor(operator.login)) return startSession(db, operator.id, options, 'operator.login')

  const secret = newTotpSecret()
  const setupToken = randomBytes(32).toString('base64url')
  await db
    .updateTable('operators')
    .set({ login_failures: 0, setup_secret: secret, setup_token_hash: hashToken(setupToken), setup_expires_at: now + OPERATOR_SETUP_MS })
    .where('id', '=', operator.id)
    .execute()
  return { step: 'setup_required', setup_token: setupToken, secret, ...(await totpEnrolment(secret, operator.login)) }
}

/** Confirms the second factor shown at sign-in with its first code, and starts the session. */
export async function confirmTotpSetup(db: Kysely<Database>, input: { setup_token: string; code: string }, options: LoginOptions): Promise<AdminSignedIn> {
  const { now } = options
  const tokenHash = hashToken(input.setup_token)
  const counted = await db
    .updateTable('operators')
    .set((eb) => ({ login_failures: eb('login_failures', '+', 1) }))
    .where('setup_token_hash', '=', tokenHash)
    .where('setup_expires_at', '>', now)
    .where('disabled', '=', 0)
    .where('login_failures', '<', OPERATOR_MAX_FAILURES)
    .returning(['id', 'login', 'setup_secret'])
    .executeTakeFirst()
  if (!counted) refuse('绑定已过期，请重新登录')
  const step = totpStep(counted.setup_secret, counted.login, input.code, now)
  if (step === null) refuse('动态验证码错误')
  const cleared = { setup_secret: '', setup_token_hash: '', setup_expires_at: 0 }
  // The setup is used once: the token must still be the one this request named.
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: counted.setup_secret, totp_last_step: step, ...cleared })
    .where('id', '=', counted.id)
    .where('setup_token_hash', '=', tokenHash)
    .returning('id')
    .executeTakeFirst()
  if (!done) refuse('绑定已过期，请重新登录')
  return startSession(db, counted.id, options, 'operator.totp_setup')
}

export interface OperatorSession extends OperatorRow {
  sessionId: number
}

/**
 * The operator of a live session, which the request keeps alive: a session unused for the idle time, or
 * past its lifetime, has ended.
 */
export async function touchOperatorSession(db: Kysely<Database>, token: string, now: number, idleMs: number): Promise<OperatorSession | undefined> {
  const session = await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', now - idleMs)
    .returning(['id', 'operator_id'])
    .executeTakeFirst()
  if (!session) return undefined
  const row = await db.selectFrom('operators').select(['id', 'login', 'name', 'role']).where('id', '=', session.operator_id).where('disabled', '=', 0).executeTakeFirst()
  return row && { id: row.id, login: row.login, name: row.name, role: isOperatorRole(row.role) ? row.role : 'reviewer', sessionId: session.id }
}

export async function endOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

export const idleMs = (minutes: number) => minutes * MINUTE_MS
