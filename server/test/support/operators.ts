import { adminPaths, type AdminAnswerOf, type AdminKey, type AdminLoginAnswer, type AdminRequestOf, type Envelope, type OperatorRole } from '@tevrano/protocol'
import { createOperator } from '../../src/admin/operators'
import { totpCode } from '../../src/admin/totp'
import type { TestApp } from './testApp'

export const OPERATOR_PASSWORD = 'operator-pass-123'

/** A call to the console's API by key. */
export async function adminCall<K extends AdminKey>(t: TestApp, key: K, body: Partial<AdminRequestOf<K>> | Record<string, unknown> = {}, token?: string): Promise<Envelope<AdminAnswerOf<K>>> {
  const answer = await t.app.inject({ method: 'POST', url: adminPaths[key], headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body as Record<string, unknown> })
  if (answer.statusCode !== 200) throw new Error(`HTTP ${answer.statusCode}: ${answer.body}`)
  return answer.json() as Envelope<AdminAnswerOf<K>>
}

/** The secret each test operator set up, to make codes with. */
const secrets = new Map<string, string>()

export function operatorCode(t: TestApp, login: string): string {
  const secret = secrets.get(login)
  if (!secret) throw new Error(`${login} has no second factor yet`)
  // Each code works once: a later sign-in waits for the next 30-second step.
  t.advance(30_000)
  return totpCode(secret, login, t.now())
}

/** Signs an operator in through password and second factor (set up at the first sign-in); creates the operator first when needed. */
export async function signInOperator(t: TestApp, login: string, role: OperatorRole = 'admin'): Promise<string> {
  const exists = await t.db.selectFrom('operators').select(['id', 'totp_secret']).where('login', '=', login).executeTakeFirst()
  if (!exists) await createOperator(t.db, { login, password: OPERATOR_PASSWORD, name: login, role }, t.now())
  const first = await adminCall(t, 'login', { login, password: OPERATOR_PASSWORD, ...(exists?.totp_secret ? { code: operatorCode(t, login) } : {}) })
  if (first.code !== 1) throw new Error(`operator login refused: ${first.msg}`)
  const answer: AdminLoginAnswer = first.data
  if (answer.step === 'signed_in') return answer.token
  if (answer.step !== 'setup_required') throw new Error(`unexpected sign-in step ${answer.step}`)
  secrets.set(login, answer.secret)
  const confirmed = await adminCall(t, 'login.totp', { setup_token: answer.setup_token, code: totpCode(answer.secret, login, t.now()) })
  if (confirmed.code !== 1) throw new Error(`second factor setup refused: ${confirmed.msg}`)
  return confirmed.data.token
}

const tokens = new WeakMap<TestApp, Map<string, string>>()

/** One session per test app and operator, signed in on first use and again once a moved clock has ended it. */
export async function operatorSession(t: TestApp, login: string, role: OperatorRole = 'admin'): Promise<string> {
  let known = tokens.get(t)
  if (!known) tokens.set(t, (known = new Map()))
  const kept = known.get(login)
  if (kept && (await adminCall(t, 'me', {}, kept)).code === 1) return kept
  const token = await signInOperator(t, login, role)
  known.set(login, token)
  return token
}
