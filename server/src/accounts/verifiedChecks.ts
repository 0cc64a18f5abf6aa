import { useOnce } from '../db/guarded'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'

/** `phone`: the bound number passed a type-4 code; `withdraw_account`: type 6; `pay_password`: the pay password was right. */
export type CheckKind = 'phone' | 'withdraw_account' | 'pay_password'

/** Records a passed check, open for `windowMinutes` from `now`. */
export async function recordCheck(
  db: Db,
  userId: number,
  kind: CheckKind,
  window: { now: number; windowMinutes: number },
  details: { codeHash?: string; mobile?: string } = {},
): Promise<void> {
  const { now } = window
  await db
    .insertInto('verified_checks')
    .values({ user_id: userId, kind, code_hash: details.codeHash ?? '', mobile: details.mobile ?? '', created_at: now, expires_at: now + window.windowMinutes * 60_000, used_at: null })
    .execute()
}

/** Whether a passed check of this kind is still open (without using it up). */
export async function hasCheck(db: Db, userId: number, kind: CheckKind, now: number): Promise<boolean> {
  const check = await db
    .selectFrom('verified_checks')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return check !== undefined
}

/**
 * Uses up a passed check of this user that is still inside its window; refuses with `msg` when there is none.
 * `codeHash`, when given, must be the hash of the code that was checked.
 */
export async function useCheck(db: Db, userId: number, kind: CheckKind, now: number, msg: string, codeHash?: string): Promise<void> {
  let query = db
    .selectFrom('verified_checks')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
  if (codeHash !== undefined) query = query.where('code_hash', '=', codeHash)
  const check = await query.orderBy('created_at', 'desc').executeTakeFirst()
  if (!check) refuse(msg)
  // Of parallel changes that found the same check, exactly one uses it.
  if (!(await useOnce(db, { table: 'verified_checks', id: check.id, column: 'used_at', now }))) refuse(msg)
}
