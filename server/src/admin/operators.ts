import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { hashSecret, verifySecret } from '../accounts/passwords'
import { hashToken } from '../accounts/sessions'
import type { Database } from '../db/schema'
import { refuse } from '../http/envelope'

/** Operator sessions end after a working day. */
export const OPERATOR_SESSION_MS = 12 * 3600_000
export const OPERATOR_MAX_FAILURES = 5
export const OPERATOR_LOCK_MS = 15 * 60_000
export const OPERATOR_LOGIN_PATTERN = /^[A-Za-z0-9_.-]{3,50}$/

export interface OperatorRow {
  id: number
  name: string
}

/** Operator passwords: at least 10 characters, as these accounts decide what the public sees. */
export function isOperatorPassword(password: string): boolean {
  return password.length >= 10 && password.length <= 128
}

export async function createOperator(db: Kysely<Database>, login: string, password: string, name: string, now: number): Promise<number> {
  if (!OPERATOR_LOGIN_PATTERN.test(login)) throw new Error('login: 3 to 50 letters, digits, "_", "." or "-"')
  if (!isOperatorPassword(password)) throw new Error('password: 10 to 128 characters')
  const row = await db
    .insertInto('operators')
    .values({ login, password_hash: await hashSecret(password), name: name || login, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** New password; every session of the operator ends. */
export async function setOperatorPassword(db: Kysely<Database>, login: string, password: string): Promise<boolean> {
  if (!isOperatorPassword(password)) throw new Error('password: 10 to 128 characters')
  const hash = await hashSecret(password)
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('operators').set({ password_hash: hash, login_failures: 0, locked_until: 0 }).where('login', '=', login).returning('id').executeTakeFirst()
    if (row) await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
    return row !== undefined
  })
}

/** Disables (or enables again) an operator; disabling ends the sessions. */
export async function setOperatorDisabled(db: Kysely<Database>, login: string, disabled: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('login', '=', login).returning('id').executeTakeFirst()
    if (row && disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
    return row !== undefined
  })
}

let decoy: Promise<string> | undefined
const decoyHash = () => (decoy ??= hashSecret(randomBytes(16).toString('hex')))

/**
 * Checks an operator's password and starts a session. The try is counted before the slow hash check,
 * in one conditional statement, so parallel guesses cannot pass the limit.
 */
export async function operatorLogin(db: Kysely<Database>, login: string, password: string, now: number): Promise<{ token: string; operator: OperatorRow }> {
  const counted = await db
    .updateTable('operators')
    .set((eb) => ({ login_failures: eb('login_failures', '+', 1) }))
    .where('login', '=', login)
    .where('disabled', '=', 0)
    .where('locked_until', '<=', now)
    .where('login_failures', '<', OPERATOR_MAX_FAILURES)
    .returning(['id', 'name', 'password_hash', 'login_failures'])
    .executeTakeFirst()
  if (!counted) {
    // An unknown or locked login takes as long as a wrong password, so timing does not tell logins apart.
    await verifySecret(password, await decoyHash())
    const known = await db.selectFrom('operators').select(['id', 'login_failures', 'locked_until']).where('login', '=', login).where('disabled', '=', 0).executeTakeFirst()
    if (known && (known.locked_until > now || known.login_failures >= OPERATOR_MAX_FAILURES)) refuse('密码错误次数过多，请稍后再试')
    refuse('账号或密码错误')
  }
  if (!(await verifySecret(password, counted.password_hash))) {
    if (counted.login_failures >= OPERATOR_MAX_FAILURES) {
      await db.updateTable('operators').set({ locked_until: now + OPERATOR_LOCK_MS, login_failures: 0 }).where('id', '=', counted.id).execute()
      refuse('密码错误次数过多，请稍后再试')
    }
    refuse('账号或密码错误')
  }
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ login_failures: 0 }).where('id', '=', counted.id).execute()
    await trx.insertInto('operator_sessions').values({ operator_id: counted.id, token_hash: hashToken(token), created_at: now, expires_at: now + OPERATOR_SESSION_MS }).execute()
  })
  return { token, operator: { id: counted.id, name: counted.name } }
}

export async function findOperatorSession(db: Kysely<Database>, token: string, now: number): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
}

export async function endOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
