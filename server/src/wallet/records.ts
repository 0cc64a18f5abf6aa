import { MONEY_IN, MONEY_OUT, type MoneyRecord, type PagedList, type WithdrawalState, yuan } from '@tevrano/protocol'
import type { Db } from '../db/schema'
import { DAY_MS } from '../common/time'
import { paged, type PageOf } from '../common/paging'
import { refuse } from '../http/envelope'
import { timeText } from '../common/timeText'
import { MOVEMENT_TEXTS, RED_PACKET_KINDS, TRANSFER_KINDS, type MovementKind } from './ledger'

const CHINA_OFFSET_MS = 8 * 3600_000

export interface RecordFilter {
  /** 1 all, 2 income, 3 expense. */
  direction: 1 | 2 | 3
  /** Only records at or after this time (ms). */
  from: number | null
  /** Only records before this time (ms). */
  until: number | null
  /** Withdrawals only, with their review state. */
  withdrawals: boolean
  /** 1 red packets, 2 transfers, 0 every kind. */
  family: 0 | 1 | 2
}

/**
 * A day of the range as the calendar sends it ("2026-12-24", "2026/12/24", or Unix seconds) as the
 * start of that day in China time; `end` gives the start of the day after, so both days are included.
 */
export function dayBoundary(value: string | number | undefined, end: boolean): number | null {
  if (value === undefined || value === '' || value === 0 || value === '0') return null
  const text = String(value).trim()
  let dayStart: number
  const date = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T].*)?$/.exec(text)
  if (date) {
    dayStart = Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3])) - CHINA_OFFSET_MS
  } else if (/^\d{9,13}$/.test(text)) {
    const ms = text.length > 10 ? Number(text) : Number(text) * 1000
    dayStart = Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  } else {
    refuse('日期格式不正确')
  }
  if (!Number.isFinite(dayStart)) refuse('日期格式不正确')
  return end ? dayStart + DAY_MS : dayStart
}

/** One page of a list and the size of the whole list, read at once; `rows` gets the window as limit and offset. */
export async function pageWithTotal<R, T>(window: PageOf, rows: (limit: number, offset: number) => Promise<R[]>, count: () => Promise<{ count: unknown }>, map: (row: R) => T): Promise<PagedList<T>> {
  const [found, total] = await Promise.all([rows(window.rows, (window.page - 1) * window.rows), count()])
  return paged(found.map(map), window, Number(total.count))
}

async function withdrawalRecords(db: Db, userId: number, filter: RecordFilter, window: PageOf): Promise<PagedList<MoneyRecord>> {
  let query = db.selectFrom('withdrawals').where('user_id', '=', userId)
  if (filter.from !== null) query = query.where('created_at', '>=', filter.from)
  if (filter.until !== null) query = query.where('created_at', '<', filter.until)
  return pageWithTotal(
    window,
    (limit, offset) =>
      query
        .select(['id', 'amount', 'state', 'reason', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    () => query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    (row) => ({
      id: row.id,
      change_type: MOVEMENT_TEXTS.withdraw,
      create_time: timeText(Number(row.created_at)),
      change_money: yuan(Number(row.amount)),
      type: MONEY_OUT,
      check_status: row.state as WithdrawalState,
      reason: row.reason,
    }),
  )
}

/** The user's money records, newest first: the lines of the user's wallet in the ledger. */
export async function moneyRecords(db: Db, userId: number, filter: RecordFilter, window: PageOf): Promise<PagedList<MoneyRecord>> {
  if (filter.withdrawals) return withdrawalRecords(db, userId, filter, window)
  const account = await db.selectFrom('wallet_accounts').select('id').where('user_id', '=', userId).executeTakeFirst()
  if (!account) return paged([], window, 0)
  let query = db.selectFrom('ledger_lines').where('account_id', '=', account.id)
  if (filter.direction === 2) query = query.where('amount', '>', 0)
  if (filter.direction === 3) query = query.where('amount', '<', 0)
  if (filter.family === 1) query = query.where('kind', 'in', RED_PACKET_KINDS)
  if (filter.family === 2) query = query.where('kind', 'in', TRANSFER_KINDS)
  if (filter.from !== null) query = query.where('created_at', '>=', filter.from)
  if (filter.until !== null) query = query.where('created_at', '<', filter.until)
  return pageWithTotal(
    window,
    (limit, offset) =>
      query
        .select(['id', 'amount', 'kind', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    () => query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    (row) => {
      const amount = Number(row.amount)
      return {
        id: row.id,
        change_type: MOVEMENT_TEXTS[row.kind as MovementKind] ?? row.kind,
        create_time: timeText(Number(row.created_at)),
        change_money: yuan(Math.abs(amount)),
        type: amount > 0 ? MONEY_IN : MONEY_OUT,
      }
    },
  )
}
