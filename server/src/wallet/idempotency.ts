import { CLIENT_KEY_PATTERN, type Envelope } from '@tevrano/protocol'
import type { Kysely, Transaction } from 'kysely'
import Type from 'typebox'
import type { Database, Db } from '../db/schema'
import { refuse } from '../http/envelope'

/** The `client_key` field every money request carries. */
export const clientKeyField = Type.String({ pattern: CLIENT_KEY_PATTERN, errorMessage: '请求编号格式不正确，请刷新后重试' })

export interface MoneyRequest {
  userId: number
  clientKey: string
  /** The endpoint the key was first used for; the same key on another endpoint is refused. */
  endpoint: string
  now: number
}

/** What a money request's own transaction produced: the answer to store, and what to do once it committed. */
export interface MoneyResult<T> {
  answer: Envelope<T>
  /** Work outside the transaction (a chat push); only the first request runs it, never a replay. */
  afterCommit?: () => Promise<void>
}

async function storedAnswer<T>(db: Db, request: MoneyRequest): Promise<Envelope<T> | undefined> {
  const row = await db
    .selectFrom('money_requests')
    .select(['endpoint', 'answer'])
    .where('user_id', '=', request.userId)
    .where('client_key', '=', request.clientKey)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.endpoint !== request.endpoint) refuse('请求编号重复，请刷新后重试')
  return JSON.parse(row.answer) as Envelope<T>
}

export interface MoneySteps<C, T> {
  /** Checks outside the transaction (limits, rooms, the pay password); skipped by a replay, which moves nothing. */
  check: () => Promise<C>
  /** The work, in the transaction that holds the key. */
  work: (trx: Transaction<Database>, checked: C) => Promise<MoneyResult<T>>
}

/**
 * Runs a money request once per client key. A key that holds an answer gets it again at once. Otherwise the
 * checks run, then the work and the stored answer are one transaction, opened by taking the key (an insert
 * guarded by its primary key): a retry in parallel waits for the first to end and gets its answer, and moves
 * nothing. A refusal stores nothing, as nothing moved.
 */
export async function once<C, T>(db: Kysely<Database>, request: MoneyRequest, steps: MoneySteps<C, T>): Promise<Envelope<T>> {
  const earlier = await storedAnswer<T>(db, request)
  if (earlier) return earlier
  const checked = await steps.check()
  const { answer, afterCommit, replayed } = await db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('money_requests')
      .values({ user_id: request.userId, client_key: request.clientKey, endpoint: request.endpoint, answer: '', created_at: request.now })
      .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await storedAnswer<T>(trx, request)
      if (!first) refuse('请求处理中，请稍后重试')
      return { answer: first, afterCommit: undefined, replayed: true }
    }
    const result = await steps.work(trx, checked)
    await trx
      .updateTable('money_requests')
      .set({ answer: JSON.stringify(result.answer) })
      .where('user_id', '=', request.userId)
      .where('client_key', '=', request.clientKey)
      .execute()
    return { ...result, replayed: false }
  })
  if (!replayed && afterCommit) await afterCommit()
  return answer
}
