import { createHash, randomInt } from 'node:crypto'
import type { AppContext } from '../http/context'
import { refuse } from '../http/envelope'

const DAY_MS = 86_400_000

export function hashCode(mobile: string, type: string, code: string): string {
  return createHash('sha256').update(`${mobile}|${type}|${code}`).digest('hex')
}

/** Issues a six-digit code of a type to a number within the sending limits, and hands it to the SMS provider. */
export async function issueCode(ctx: AppContext, mobile: string, type: string, clientIp: string): Promise<string> {
  const { db, settings } = ctx
  const now = ctx.now()
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (last && now - last.created_at < settings.sms.cooldownSeconds * 1000) refuse('验证码发送太频繁，请稍后再试')
  const byNumber = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow()
  if (Number(byNumber.n) >= settings.sms.dailyPerNumber) refuse('该手机号今日获取验证码次数已达上限')
  const byAddress = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('client_ip', '=', clientIp).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow()
  if (Number(byAddress.n) >= settings.sms.dailyPerAddress) refuse('今日获取验证码次数已达上限')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Only the newest code of a number and type counts.
  await db.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('type', '=', type).where('used_at', 'is', null).execute()
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, type, code_hash: hashCode(mobile, type, code), client_ip: clientIp, created_at: now, expires_at: now + settings.sms.codeTtlSeconds * 1000, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await ctx.sms.sendCode(mobile, code)
  } catch {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    refuse('短信发送失败，请稍后重试')
  }
  return code
}

/**
 * Uses up the live code of a number and type when `code` matches; a wrong code counts a try,
 * and the last allowed wrong try ends the code.
 */
export async function consumeCode(ctx: AppContext, mobile: string, type: string, code: string): Promise<void> {
  const { db, settings } = ctx
  const now = ctx.now()
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', settings.sms.maxAttempts)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!live) refuse('验证码已失效，请重新获取')
  if (live.code_hash !== hashCode(mobile, type, code.trim())) {
    await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', live.id).execute()
    refuse('验证码错误')
  }
  // The condition on used_at makes two requests with one code succeed once.
  const taken = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', live.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}
