import type { Kysely, Transaction } from 'kysely'
import { withLock } from '../db/guarded'
import type { Database } from '../db/schema'
import type { UploadLimits } from '../settings'
import type { StoredFile } from './receive'

const MINUTE = 60_000
const DAY = 24 * 3600_000

export const TOO_FAST = '上传太频繁，请稍后再试'
export const DAILY_QUOTA_REACHED = '今天上传的文件已达上限，请明天再试'

type Db = Kysely<Database> | Transaction<Database>

/** Why a user may not upload these bytes now, or null. */
async function quotaFault(db: Db, userId: number, files: number, bytes: number, now: number, limits: UploadLimits): Promise<string | null> {
  const recent = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number | string>().as('files'), eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY)
    .executeTakeFirstOrThrow()
  const lastMinute = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number | string>().as('files')).where('user_id', '=', userId).where('created_at', '>', now - MINUTE).executeTakeFirstOrThrow()
  if (Number(lastMinute.files) + files > limits.perUserPerMinute) return TOO_FAST
  if (Number(recent.bytes) + bytes > limits.dailyBytesPerUser) return DAILY_QUOTA_REACHED
  return null
}

/** A look before the bytes arrive, so a user past the limit is told at once; the binding check is `recordUploads`. */
export function uploadRefusal(db: Db, userId: number, now: number, limits: UploadLimits): Promise<string | null> {
  return quotaFault(db, userId, 1, 0, now, limits)
}

/** A stored file with the label fields the request sent. */
export interface UploadRow extends StoredFile {
  module: string
  dir: string
}

/**
 * Records stored files under the user's rate and daily quota, in one transaction holding the user's upload lock,
 * so parallel uploads cannot pass the limits together. Answers the new ids in order, or the refusal.
 */
export function recordUploads(db: Kysely<Database>, userId: number, rows: readonly UploadRow[], now: number, limits: UploadLimits): Promise<{ ids: number[] } | { refused: string }> {
  return withLock(db, `upload:user:${userId}`, async (trx) => {
    const bytes = rows.reduce((sum, row) => sum + row.size, 0)
    const refused = await quotaFault(trx, userId, rows.length, bytes, now, limits)
    if (refused) return { refused }
    const ids: number[] = []
    for (const row of rows) {
      const inserted = await trx.insertInto('uploads').values({ ...row, user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow()
      ids.push(inserted.id)
    }
    return { ids }
  })
}
