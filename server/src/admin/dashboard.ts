/*
 * Turns stored rows into 30 daily figures in China time, period totals and four queue counts. The
 * exported function fixes the start of the range, runs ten queries side by side and gets six maps
 * back, keyed by whole China days since 1970. A loop over the 30 day numbers looks each map up, so
 * a day without rows becomes zeros instead of a gap. Totals are added up from those finished days,
 * not queried again. The SQL and the loop must number days alike, or the lookups miss.
 */
import { PostStatus, WITHDRAWAL_APPROVED, WITHDRAWAL_IN_REVIEW, WITHDRAWAL_PAID, type DashboardAnswer, type DashboardDay, type DashboardFigures } from '@tevrano/protocol'
import { sql, type Kysely } from 'kysely'
import { chinaDate, chinaDayStart, DAY_MS, HOUR_MS } from '../common/time'
import type { Database } from '../db/schema'

const DAYS = 30
const RED_PACKET = 4
const RECHARGE_CREDITED = 2
type Counted = keyof DashboardFigures

/** Rows per China day since `from`: one grouped query, the day as whole days since 1970 in China time. */
async function perDay(db: Kysely<Database>, table: 'users' | 'posts' | 'chat_messages', from: number, where?: 'messages' | 'red_packets'): Promise<Map<number, number>> {
  // The added 8 hours move the day boundary to China midnight: 17:00 UTC counts as 01:00 of the
  // next day. `sql.lit` writes the constants into the SQL text, so the selected and the grouped
  // expression are the same rather than holding separate bound parameters.
  const day = sql<number>`(created_at + ${sql.lit(8 * HOUR_MS)}) / ${sql.lit(DAY_MS)}`
  let query = db.selectFrom(table).select([day.as('day'), sql<number>`count(*)`.as('count')]).where('created_at', '>=', from)
  // Rows without a sender are left out. A red packet that has a sender counts here and in the red
  // packet figure too.
  if (where === 'messages') query = query.where(sql<boolean>`sender_id is not null`)
  if (where === 'red_packets') query = query.where(sql<boolean>`msg_type = ${sql.lit(RED_PACKET)}`)
  const rows = await query.groupBy(day).execute()
  return new Map(rows.map((row) => [Math.floor(Number(row.day)), Number(row.count)]))
}

/** Fen per China day since `from`: credited recharges by the time they were credited, withdrawals paid out by the time they were. */
async function moneyPerDay(db: Kysely<Database>, kind: 'recharge' | 'withdrawal', from: number): Promise<Map<number, number>> {
  // The branches differ in table, state, time column and amount column but return the same `day`
  // and `fen` shape, so one mapping serves both.
  const rows =
    kind === 'recharge'
      ? await db
          .selectFrom('recharge_orders')
          .select([sql<number>`(credited_at + ${sql.lit(8 * HOUR_MS)}) / ${sql.lit(DAY_MS)}`.as('day'), (eb) => eb.fn.sum<number>('order_money').as('fen')])
          .where('state', '=', RECHARGE_CREDITED)
          .where('credited_at', '>=', from)
          .groupBy('day')
          .execute()
      : await db
          .selectFrom('withdrawals')
          .select([sql<number>`(updated_at + ${sql.lit(8 * HOUR_MS)}) / ${sql.lit(DAY_MS)}`.as('day'), (eb) => eb.fn.sum<number>('amount').as('fen')])
          .where('state', '=', WITHDRAWAL_PAID)
          .where('updated_at', '>=', from)
          .groupBy('day')
          .execute()
  return new Map(rows.map((row) => [Math.floor(Number(row.day)), Number(row.fen)]))
}

/**
 * A fresh object per call, because callers write into it; a shared one would carry figures from
 * one day to the next.
 */
const zero = (): DashboardFigures => ({ new_users: 0, new_posts: 0, chat_messages: 0, red_packets: 0, recharge_fen: 0, withdrawal_fen: 0 })

function sum(days: DashboardDay[]): DashboardFigures {
  const total = zero()
  // The keys come from `total`, not from the day, so the `date` text of a day is never added.
  for (const day of days) for (const key of Object.keys(total) as (keyof DashboardFigures)[]) total[key] += day[key]
  return total
}

/** The last 30 China days as daily figures with today, 7 and 30 days summed, and what waits for operators. */
export async function dashboard(db: Kysely<Database>, now: number): Promise<DashboardAnswer> {
  // Today is one of the 30 days, so the first lies 29 days back: on 30 June that is 1 June.
  const firstDate = chinaDate(now - (DAYS - 1) * DAY_MS)
  const from = chinaDayStart(firstDate)
  // The same formula as in the SQL. China midnight of 2 January 1970 is 57,600,000 ms; with 8
  // hours added that is 86,400,000, which gives day 1.
  const firstDay = Math.floor((from + 8 * HOUR_MS) / DAY_MS)
  // The names on the left follow the order of the queries, so both lists change together. The last
  // four counts have no time limit: they cover all that is waiting, however old.
  const [users, posts, messages, redPackets, recharges, paidOut, pending, complaints, feedback, withdrawals] = await Promise.all([
    perDay(db, 'users', from),
    perDay(db, 'posts', from),
    perDay(db, 'chat_messages', from, 'messages'),
    perDay(db, 'chat_messages', from, 'red_packets'),
    moneyPerDay(db, 'recharge', from),
    moneyPerDay(db, 'withdrawal', from),
    db.selectFrom('posts').select(sql<number>`count(*)`.as('count')).where('status', '=', PostStatus.pending).executeTakeFirstOrThrow(),
    db.selectFrom('complaints').select(sql<number>`count(*)`.as('count')).where('state', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('feedbacks').select(sql<number>`count(*)`.as('count')).where('replied_at', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('count')).where('state', 'in', [WITHDRAWAL_IN_REVIEW, WITHDRAWAL_APPROVED]).executeTakeFirstOrThrow(),
  ])
  const counted: Record<Counted, Map<number, number>> = { new_users: users, new_posts: posts, chat_messages: messages, red_packets: redPackets, recharge_fen: recharges, withdrawal_fen: paidOut }
  const days: DashboardDay[] = []
  for (let index = 0; index < DAYS; index++) {
    const day = firstDay + index
    const figures = zero()
    for (const key of Object.keys(counted) as Counted[]) figures[key] = counted[key].get(day) ?? 0
    days.push({ date: chinaDate(from + index * DAY_MS), ...figures })
  }
  // Days run from oldest to newest, which the slices rely on: the last one is today, the last
  // seven include today, and the month is all 30 days, not a calendar month.
  return {
    days,
    totals: { today: sum(days.slice(-1)), week: sum(days.slice(-7)), month: sum(days) },
    queues: { pending_posts: Number(pending.count), open_complaints: Number(complaints.count), unanswered_feedback: Number(feedback.count), pending_withdrawals: Number(withdrawals.count) },
  }
}
