/*
 * Builds the operators' money views: recharge orders, the ledger summed by China day, and one
 * user's wallet. Dates arrive as text and pass through dayStart, which turns them into millisecond
 * bounds; the database then filters and sums fen, and the code here converts and arranges the
 * rows. Day numbers are worked out in two places, in SQL by dayOf and in ledgerDays for the first
 * day of the range. Both must use the same eight-hour shift, or totals would land on the wrong
 * date.
 */
import { ledgerAccountLabels, type LedgerColumn, type LedgerDay, type LedgerDaysAnswer, type PagedList, type RechargeOrderRow, type RechargeOrderState, type UserMoneyAnswer } from '@tevrano/protocol'
import { sql } from 'kysely'
import { chinaDate, chinaDayStart, DAY_MS, HOUR_MS } from '../common/time'
import { timeText } from '../common/timeText'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import type { SystemAccount } from './ledger'
import { moneyRecords, pageWithTotal } from './records'
import { withdrawalList } from './withdrawals'

// Every system account has a column on the console's ledger page.
const columns = Object.keys(ledgerAccountLabels) as LedgerColumn[]
// Does nothing at run time; it stops the build when an account added to SystemAccount has no
// label, since ledgerDays would then have no column to put its sums in.
ledgerAccountLabels satisfies Record<SystemAccount, string>

/** The longest range the ledger page reads at once. */
export const LEDGER_DAYS_MAX = 92

/** A China date's first moment; refuses a date that does not exist. */
export function dayStart(date: string, label: string): number {
  const start = chinaDayStart(date)
  // The round trip catches dates that parse but do not exist: were 2024-02-30 read as 1 March, it
  // would come back as 2024-03-01 and be refused.
  if (!Number.isFinite(start) || chinaDate(start) !== date) refuse(`${label}不正确`)
  return start
}

export interface RechargeFilter {
  state?: RechargeOrderState
  /** A user id or a phone number. */
  user?: string
  /**
   * Both dates are China days and both are included; either may be left out.
   */
  from?: string
  to?: string
}

/** Recharge orders for operators, newest first. */
export async function rechargeOrderPage(db: Db, filter: RechargeFilter, window: { page: number; rows: number }): Promise<PagedList<RechargeOrderRow>> {
  let query = db.selectFrom('recharge_orders').innerJoin('users', 'users.id', 'recharge_orders.user_id')
  // Compared with undefined because 0 is a real state, which a plain truth test would treat as no
  // filter.
  if (filter.state !== undefined) query = query.where('recharge_orders.state', '=', filter.state)
  const who = filter.user?.trim() ?? ''
  if (who !== '') {
    // At most nine digits, so the id never exceeds 999,999,999 and fits a 32-bit integer. An
    // eleven-digit phone number therefore gets 0 here and is matched by the mobile column.
    const asId = /^[1-9][0-9]{0,8}$/.test(who) ? Number(who) : 0
    query = query.where((eb) => eb.or([eb('users.id', '=', asId), eb('users.mobile', '=', who)]))
  }
  if (filter.from) query = query.where('recharge_orders.created_at', '>=', dayStart(filter.from, '开始日期'))
  // The bound is the first moment after the last day, so from and to both set to 2024-03-05 cover
  // that whole day.
  if (filter.to) query = query.where('recharge_orders.created_at', '<', dayStart(filter.to, '结束日期') + DAY_MS)
  // Query builders are immutable, so the page and the count share the same filters without
  // affecting each other. The id breaks ties between orders created in the same millisecond, which
  // keeps rows from moving between pages. Number() is needed because a PostgreSQL driver may
  // return bigint values as text.
  return pageWithTotal(
    window,
    (limit, offset) =>
      query
        .selectAll('recharge_orders')
        .select(['users.user_nickname', 'users.mobile'])
        .orderBy('recharge_orders.created_at', 'desc')
        .orderBy('recharge_orders.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    () => query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    (row) => ({
      id: row.id,
      order_sn: row.order_sn,
      user_id: row.user_id,
      user_nickname: row.user_nickname,
      mobile: row.mobile ?? '',
      pay_type: row.pay_type,
      provider: row.provider,
      order_fen: Number(row.order_money),
      add_fen: Number(row.add_money),
      state: Number(row.state) as RechargeOrderState,
      trade_no: row.trade_no,
      create_time: timeText(Number(row.created_at)),
      credit_time: timeText(Number(row.credited_at)),
    }),
  )
}

/** The China day of `created_at` as whole days since 1970, in SQL. */
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(8 * HOUR_MS)}) / ${sql.lit(DAY_MS)}`

/**
 * The ledger by China day: the net change of every system account and of all user wallets together, the
 * day's sum over every line (zero on a sound day) and the entries whose own lines do not sum to zero;
 * all summed by the database in integer fen.
 */
export async function ledgerDays(db: Db, from: string, to: string): Promise<LedgerDaysAnswer> {
  const start = dayStart(from, '开始日期')
  const end = dayStart(to, '结束日期') + DAY_MS
  // As end is already one day past the last date, equal dates pass with one day, while a last date
  // one day before the first gives end equal to start and is refused.
  if (end <= start) refuse('结束日期不能早于开始日期')
  if (end - start > LEDGER_DAYS_MAX * DAY_MS) refuse(`一次最多查看${LEDGER_DAYS_MAX}天`)
  const day = dayOf('ledger_lines.created_at')
  // User wallets have no code, so coalesce gathers them all under the one name "users".
  const account = sql<string>`coalesce(wallet_accounts.code, ${sql.lit('users')})`
  const inRange = db.selectFrom('ledger_lines').where('ledger_lines.created_at', '>=', start).where('ledger_lines.created_at', '<', end)
  // The third query sums per entry before counting per day. All lines of an entry carry the same
  // created_at, as move writes them, so the range never cuts an entry in half and min() simply
  // picks that shared time.
  const [byAccount, byDay, unbalanced] = await Promise.all([
    inRange
      .innerJoin('wallet_accounts', 'wallet_accounts.id', 'ledger_lines.account_id')
      .select([day.as('day'), account.as('account'), (eb) => eb.fn.sum<number>('ledger_lines.amount').as('total')])
      .groupBy([day, account])
      .execute(),
    inRange.select([day.as('day'), (eb) => eb.fn.sum<number>('ledger_lines.amount').as('total')]).groupBy(day).execute(),
    db
      .selectFrom(
        inRange
          .select(['ledger_lines.entry_id', (eb) => eb.fn.min<number>('ledger_lines.created_at').as('created_at')])
          .groupBy('ledger_lines.entry_id')
          .having((eb) => eb.fn.sum('ledger_lines.amount'), '<>', 0)
          .as('entries'),
      )
      .select([dayOf('entries.created_at').as('day'), (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy(dayOf('entries.created_at'))
      .execute(),
  ])
  // Same formula as dayOf: 1970-01-02 in China starts at 57,600,000 ms, plus 28,800,000 makes
  // 86,400,000, which is day 1.
  const firstDay = Math.floor((start + 8 * HOUR_MS) / DAY_MS)
  const count = Math.round((end - start) / DAY_MS)
  // Every day starts as a row of zeros, so days without any ledger lines still appear in the
  // answer, in date order.
  const days: LedgerDay[] = Array.from({ length: count }, (_, index) => ({
    date: chinaDate(start + index * DAY_MS),
    accounts: Object.fromEntries(columns.map((column) => [column, 0])) as Record<LedgerColumn, number>,
    total: 0,
    unbalanced_entries: 0,
    balanced: true,
  }))
  // Turns a day number from SQL into an index: with firstDay 19,800, day 19,802 is days[2].
  // Outside the range it gives undefined, hence the checks below.
  const at = (value: unknown) => days[Math.floor(Number(value)) - firstDay]
  for (const row of byAccount) {
    const found = at(row.day)
    // An account code without a column is skipped here, though its lines still count in the day's
    // total.
    if (found && row.account in found.accounts) found.accounts[row.account as LedgerColumn] = Number(row.total)
  }
  for (const row of byDay) {
    const found = at(row.day)
    if (found) found.total = Number(row.total)
  }
  for (const row of unbalanced) {
    const found = at(row.day)
    if (found) found.unbalanced_entries = Number(row.count)
  }
  // Both tests are needed: one entry off by +5 and another by -5 give a total of 0 but two
  // unbalanced entries.
  for (const entry of days) entry.balanced = entry.total === 0 && entry.unbalanced_entries === 0
  return { days, unbalanced_days: days.filter((entry) => !entry.balanced).length }
}

/** A user's wallet for the user record: the balance, a page of money records and the latest withdrawals. */
export async function userMoney(db: Db, userId: number, window: { page: number; rows: number }): Promise<UserMoneyAnswer> {
  // The window pages the money records only; the withdrawals are fixed at the first 20, newest
  // first.
  const [wallet, records, withdrawals] = await Promise.all([
    db.selectFrom('wallet_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst(),
    moneyRecords(db, userId, { direction: 1, from: null, until: null, withdrawals: false, family: 0 }, window),
    withdrawalList(db, { state: null, userId, newestFirst: true }, { page: 1, rows: 20 }),
  ])
  // Null means the user has no wallet row yet, which is different from a wallet holding 0.
  return { balance_fen: wallet ? Number(wallet.balance) : null, records, withdrawals: withdrawals.data }
}
