import type { VerifyCodeType } from '@tevrano/protocol'
import { createHash, randomInt } from 'node:crypto'
import { DAY_MS } from '../common/time'
import { countTry, useOnce, withLock } from '../db/guarded'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import type { SmsProvider } from '../providers/sms/types'
import type { SmsLimits } from '../settings'

const CODE_DEAD = '验证码已失效，请重新获取'

/** The sending and trying limits at the time of the request. */
export interface SmsRule {
  now: number
  limits: SmsLimits
}

export function hashCode(mobile: string, type: VerifyCodeType, code: string): string {
  return createHash('sha256').update(`${mobile}|${type}|${code}`).digest('hex')
}

/** Issues a six-digit code of a type to a number within the sending limits, and hands it to the SMS provider. */
export async function issueCode(db: Db, sms: SmsProvider, mobile: string, type: VerifyCodeType, clientIp: string, { now, limits }: SmsRule): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The limits are read and the code written under the number's and the address's locks, so parallel
  // requests cannot all pass the same count.
  const id = await withLock(db, [`sms:mobile:${mobile}`, `sms:ip:${clientIp}`], async (trx) => {
    const last = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).where('type', '=', type).orderBy('created_at', 'desc').executeTakeFirst()
    if (last && now - last.created_at < limits.cooldownSeconds * 1000) refuse('验证码发送太频繁，请稍后再试')
    const byNumber = await trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow()
    if (Number(byNumber.n) >= limits.dailyPerNumber) refuse('该手机号今日获取验证码次数已达上限')
    const byAddress = await trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('client_ip', '=', clientIp).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow()
    if (Number(byAddress.n) >= limits.dailyPerAddress) refuse('今日获取验证码次数已达上限')
    // Only the newest code of a number and type counts.
    await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('type', '=', type).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: hashCode(mobile, type, code), client_ip: clientIp, created_at: now, expires_at: now + limits.codeTtlSeconds * 1000, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // Sent outside the transaction: a slow gateway must not hold the locks. A failed send gives the try back.
  try {
    await sms.sendCode(mobile, code)
  } catch {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    refuse('短信发送失败，请稍后重试')
  }
  return code
}

/**
 * Uses up the live code of a number and type when `code` matches. The try is counted before the code
 * is compared, so parallel wrong codes get exactly `maxAttempts` comparisons; then the code is dead.
 */
export async function consumeCode(db: Db, mobile: string, type: VerifyCodeType, code: string, { now, limits }: SmsRule): Promise<void> {
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', limits.maxAttempts)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!live) refuse(CODE_DEAD)
  const tried = await countTry(db, { table: 'sms_codes', id: live.id, column: 'attempts', max: limits.maxAttempts, where: (eb) => eb('used_at', 'is', null) })
  if (tried === null) refuse(CODE_DEAD)
  if (live.code_hash !== hashCode(mobile, type, code.trim())) refuse('验证码错误')
  if (!(await useOnce(db, { table: 'sms_codes', id: live.id, column: 'used_at', now }))) refuse(CODE_DEAD)
}
