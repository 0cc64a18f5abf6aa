import type { AccountStatusAnswer, WithdrawAccountAnswer, WithdrawAccountType } from '@tevrano/protocol'
import type { UserRow } from '../accounts/users'
import { useCheck } from '../accounts/verifiedChecks'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'

export const WECHAT: WithdrawAccountType = 1
export const ALIPAY: WithdrawAccountType = 2

/** One or more characters from U+0391 to U+FFE5: Chinese, Greek, Cyrillic and full-width forms, no ASCII. */
const TRUE_NAME = /^[\u0391-\uFFE5]{1,20}$/

export function accountType(value: unknown): WithdrawAccountType {
  const type = Number(value)
  if (type !== WECHAT && type !== ALIPAY) refuse('账号类型不正确')
  return type
}

export async function withdrawAccount(db: Db, userId: number, type: WithdrawAccountType): Promise<WithdrawAccountAnswer | null> {
  const row = await db.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', userId).where('account_type', '=', type).executeTakeFirst()
  return row ? { account_type: type, true_name: row.true_name, qrcode: row.qrcode, account_id: row.account_id } : null
}

export async function accountStatus(db: Db, userId: number): Promise<AccountStatusAnswer> {
  const rows = await db.selectFrom('withdraw_accounts').select('account_type').where('user_id', '=', userId).execute()
  const has = (type: WithdrawAccountType) => (rows.some((row) => row.account_type === type) ? 1 : 0)
  return { wechat: has(WECHAT), alipay: has(ALIPAY) }
}

/** The path of one of the user's own uploaded pictures, as the upload answered it or with the server's address before it. */
async function ownPicture(db: Db, userId: number, sent: string): Promise<string> {
  const value = sent.trim()
  const marker = value.lastIndexOf('/upload/')
  const path = marker >= 0 ? value.slice(marker + '/upload/'.length) : value.replace(/^\/+/, '')
  const upload = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('kind', '=', 'image')
    .where((eb) => eb.or([eb('path', '=', path), eb('thumb', '=', path)]))
    .executeTakeFirst()
  if (!upload) refuse('收款码请上传自己的图片')
  return upload.path
}

export interface Binding {
  type: WithdrawAccountType
  trueName: string
  qrcode: string
}

/**
 * Binds (or replaces) the user's account of a kind. It uses up the user's passed SMS check of type 6; the
 * collection code must be the user's own upload; `account_id` is the bound phone for Alipay and "1" for WeChat.
 */
export async function bindWithdrawAccount(db: Kysely<Database>, user: Pick<UserRow, 'id' | 'mobile'>, binding: Binding, now: number): Promise<WithdrawAccountAnswer> {
  const trueName = binding.trueName.trim()
  if (trueName === '') refuse('请输入真实姓名')
  if (!TRUE_NAME.test(trueName)) refuse('真实姓名输入有误')
  if (!user.mobile) refuse('请先绑定手机号')
  const qrcode = await ownPicture(db, user.id, binding.qrcode)
  const accountId = binding.type === ALIPAY ? user.mobile : '1'
  return db.transaction().execute(async (trx) => {
    await useCheck(trx, user.id, 'withdraw_account', now, '请先获取并验证短信验证码')
    await trx
      .insertInto('withdraw_accounts')
      .values({ user_id: user.id, account_type: binding.type, true_name: trueName, qrcode, account_id: accountId, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'account_type']).doUpdateSet({ true_name: trueName, qrcode, account_id: accountId, updated_at: now }))
      .execute()
    return { account_type: binding.type, true_name: trueName, qrcode, account_id: accountId }
  })
}
