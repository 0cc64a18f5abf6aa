/*
 * Brings users into the states that wallet tests start from, then checks the money tables after
 * the test has acted. Most setup goes through the API as a client would, while crowds are written
 * straight to the database. The two expect functions only read and complement each other: one
 * proves that the ledger adds up and agrees with the held amounts, the other that each business
 * row has its own line on the right user's wallet. A ledger can balance and still credit the wrong
 * person, so neither check replaces the other.
 */
import { randomBytes } from 'node:crypto'
import { apiUrls, SANDBOX_CONFIRM_PATH, type AddFriendAnswer, type AddOrderAnswer, type BalanceAnswer, type Envelope } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import { expect } from 'vitest'
import type { Database } from '../../src/db/schema'
import { startSession } from '../../src/accounts/sessions'
import { member, type Member } from './socialFixtures'
import type { TestApp } from './testApp'

export const PAY_PASSWORD = '246810'

/** A fresh client key, as the app makes one per tap. */
export const clientKey = () => `k${randomBytes(8).toString('hex')}`

/** A registered user with a pay password. */
export async function payer(t: TestApp): Promise<Member> {
  const user = await member(t)
  const answer = await t.post(apiUrls.userinfo.SettingPayPwd, { pay_password: PAY_PASSWORD }, user.token)
  if (answer.code !== 1) throw new Error(`pay password refused: ${answer.msg}`)
  return user
}

/** Recharges `yuan` through the sandbox: an order, then the sandbox's confirmation. */
export async function recharge(t: TestApp, user: Member, yuan: string): Promise<void> {
  // Each call makes a new client key, so two recharges of the same amount do not share one.
  const order = await t.post<AddOrderAnswer>(apiUrls.wallet.AddOrder, { order_type: 1, pay_type: 'alipay', order_money: yuan, product_id: 0, client_key: clientKey() }, user.token)
  if (order.code !== 1) throw new Error(`order refused: ${order.msg}`)
  // Injected directly because post would put /api/ before the path. The confirmation names the
  // order only by its order_sn and carries no session token.
  const confirmed = await t.app.inject({ method: 'POST', url: SANDBOX_CONFIRM_PATH, payload: { order_sn: order.data.order_sn } })
  if ((confirmed.json() as Envelope).code !== 1) throw new Error(`sandbox refused: ${confirmed.body}`)
}

/**
 * Returns the balance as the string the API sends, so tests compare text rather than a number.
 */
export async function balance(t: TestApp, user: Member): Promise<string> {
  const answer = await t.post<BalanceAnswer>(apiUrls.my.balance, {}, user.token)
  return answer.data.user_money
}

/** The one-to-one room of two users. */
export async function pairRoom(t: TestApp, a: Member, b: Member): Promise<number> {
  const answer = await t.post<AddFriendAnswer>(apiUrls.mailList.addFriend, { friend_id: b.id }, a.token)
  if (answer.code !== 1) throw new Error(`room refused: ${answer.msg}`)
  return answer.data.room_id
}

/**
 * The ledger's invariants: every entry sums to zero, every balance is the sum of its lines, all balances
 * together are zero, no user balance is below zero, and the escrow and review accounts hold exactly what
 * their open business rows say.
 */
export async function expectLedgerSound(db: Kysely<Database>): Promise<void> {
  // One row per entry. A movement of 500 has lines of -500 and +500, giving sum 0 and 2 lines; the
  // count is checked too because a single line of 0 would also sum to zero.
  const entries = await db.selectFrom('ledger_lines').select(['entry_id', (eb) => eb.fn.sum<number>('amount').as('sum'), (eb) => eb.fn.countAll<number>().as('lines')]).groupBy('entry_id').execute()
  expect(entries.filter((entry) => Number(entry.sum) !== 0 || Number(entry.lines) < 2)).toEqual([])
  const entryCount = await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Grouping over lines cannot show an entry that has none. With three entries, one of them
  // without lines, this compares 2 with 3 and fails.
  expect(entries.length).toBe(Number(entryCount.count))
  // The left join keeps accounts without lines. Their sum is null, read as 0 below, so their
  // balance must be 0 as well.
  const accounts = await db
    .selectFrom('wallet_accounts')
    .leftJoin('ledger_lines', 'ledger_lines.account_id', 'wallet_accounts.id')
    .select(['wallet_accounts.id', 'wallet_accounts.code', 'wallet_accounts.user_id', 'wallet_accounts.balance', (eb) => eb.fn.sum<number>('ledger_lines.amount').as('lines')])
    .groupBy(['wallet_accounts.id', 'wallet_accounts.code', 'wallet_accounts.user_id', 'wallet_accounts.balance'])
    .execute()
  expect(accounts.filter((account) => Number(account.balance) !== Number(account.lines ?? 0))).toEqual([])
  expect(accounts.reduce((sum, account) => sum + Number(account.balance), 0)).toBe(0)
  // Only accounts with a user_id are held to zero or more. As all balances total zero, money in
  // users' wallets has to be offset by negative balances elsewhere.
  expect(accounts.filter((account) => account.user_id !== null && Number(account.balance) < 0)).toEqual([])
  // An account that does not exist counts as 0, which passes as long as no open row expects money
  // in it.
  const system = (code: string) => Number(accounts.find((account) => account.code === code)?.balance ?? 0)
  // Packets in state 0 hold what is still unclaimed: 1000 with 300 claimed leaves 700 in escrow.
  // Packets in other states must hold nothing.
  const packets = await db.selectFrom('red_packets').select(['amount', 'claimed_amount']).where('state', '=', 0).execute()
  expect(system('escrow:red_packets')).toBe(packets.reduce((sum, row) => sum + Number(row.amount) - Number(row.claimed_amount), 0))
  // The packet's running totals are compared with its claims. Counting the claim's id matters: an
  // unclaimed packet still yields one joined row, which counting rows would report as 1 instead of
  // 0.
  const claimsAgree = await db
    .selectFrom('red_packets')
    .leftJoin('red_packet_claims', 'red_packet_claims.packet_id', 'red_packets.id')
    .select(['red_packets.id', 'red_packets.claimed_amount', 'red_packets.claimed_num', (eb) => eb.fn.sum<number>('red_packet_claims.amount').as('sum'), (eb) => eb.fn.count<number>('red_packet_claims.id').as('count')])
    .groupBy(['red_packets.id', 'red_packets.claimed_amount', 'red_packets.claimed_num'])
    .execute()
  expect(claimsAgree.filter((row) => Number(row.claimed_amount) !== Number(row.sum ?? 0) || Number(row.claimed_num) !== Number(row.count))).toEqual([])
  const transfers = await db.selectFrom('transfers').select('amount').where('state', '=', 0).execute()
  expect(system('escrow:transfers')).toBe(transfers.reduce((sum, row) => sum + Number(row.amount), 0))
  // States 0 and 1 both keep the money held, so 200 in one and 300 in the other require a balance
  // of 500.
  const reviewing = await db.selectFrom('withdrawals').select('amount').where('state', 'in', [0, 1]).execute()
  expect(system('withdrawals:in_review')).toBe(reviewing.reduce((sum, row) => sum + Number(row.amount), 0))
}

/** Every business row has its movement in the ledger, of its own amount, on the right wallet. */
export async function expectRecordsMatchEntries(db: Kysely<Database>): Promise<void> {
  // Leaves out lines on accounts without a user, so the other side of a movement does not get
  // mixed in.
  const userLine = (kind: string) =>
    db
      .selectFrom('ledger_lines')
      .innerJoin('wallet_accounts', 'wallet_accounts.id', 'ledger_lines.account_id')
      .select(['ledger_lines.ref_id', 'ledger_lines.amount', 'wallet_accounts.user_id'])
      .where('ledger_lines.kind', '=', kind)
      .where('wallet_accounts.user_id', 'is not', null)
      .execute()
  // Keyed by ref_id, so if two lines of one kind share a reference, the later row is the one
  // compared.
  const byRef = (rows: Array<{ ref_id: number; amount: number; user_id: number | null }>) => new Map(rows.map((row) => [row.ref_id, { amount: Number(row.amount), user: row.user_id }]))
  const sends = byRef(await userLine('red_packet_send'))
  for (const packet of await db.selectFrom('red_packets').select(['id', 'amount', 'sender_id']).execute()) {
    // Sending takes money out, so a packet of 500 expects -500 on the sender. A missing line gives
    // undefined and fails.
    expect(sends.get(packet.id)).toEqual({ amount: -Number(packet.amount), user: packet.sender_id })
  }
  // Claim lines refer to the claim's id, not the packet's, which keeps several claims on one
  // packet apart.
  const claims = byRef(await userLine('red_packet_claim'))
  for (const claim of await db.selectFrom('red_packet_claims').select(['id', 'amount', 'user_id']).execute()) {
    expect(claims.get(claim.id)).toEqual({ amount: Number(claim.amount), user: claim.user_id })
  }
  const accepted = byRef(await userLine('transfer_accept'))
  const refunded = byRef(await userLine('transfer_refund'))
  for (const transfer of await db.selectFrom('transfers').select(['id', 'amount', 'state', 'sender_id', 'receiver_id']).execute()) {
    // Expecting undefined in the other states also catches money moved too early: a transfer in
    // state 0 may have neither an accept nor a refund line.
    expect(accepted.get(transfer.id)).toEqual(transfer.state === 1 ? { amount: Number(transfer.amount), user: transfer.receiver_id } : undefined)
    expect(refunded.get(transfer.id)).toEqual(transfer.state === 2 ? { amount: Number(transfer.amount), user: transfer.sender_id } : undefined)
  }
  const credits = byRef(await userLine('recharge'))
  for (const order of await db.selectFrom('recharge_orders').select(['id', 'add_money', 'state', 'user_id']).execute()) {
    expect(credits.get(order.id)).toEqual(order.state === 2 ? { amount: Number(order.add_money), user: order.user_id } : undefined)
  }
  const withdrawn = byRef(await userLine('withdraw'))
  const returned = byRef(await userLine('withdraw_refund'))
  for (const row of await db.selectFrom('withdrawals').select(['id', 'amount', 'state', 'user_id']).execute()) {
    // The amount leaves the wallet whatever the state, and states 2 and 4 bring it back. A
    // withdrawal of 300 in state 4 therefore needs both -300 and +300.
    expect(withdrawn.get(row.id)).toEqual({ amount: -Number(row.amount), user: row.user_id })
    expect(returned.get(row.id)).toEqual(row.state === 2 || row.state === 4 ? { amount: Number(row.amount), user: row.user_id } : undefined)
  }
}

/**
 * Shared by all calls in the process, so a second crowd continues the numbering instead of
 * repeating mobiles.
 */
let nextQuick = 0

/** Users made straight in the database with a session each (no SMS round, no password hash): for crowds. */
export async function crowd(t: TestApp, count: number): Promise<Member[]> {
  const made: Member[] = []
  for (let index = 0; index < count; index++) {
    nextQuick += 1
    // Process 12345 making its seventh user gives 166, 345 and 00007, so 16634500007: eleven
    // digits, with the process part helping to keep parallel test processes apart.
    const mobile = `166${String(process.pid % 1000).padStart(3, '0')}${String(nextQuick).padStart(5, '0')}`
    const row = await t.db
      .insertInto('users')
      .values({ look_id: `q${nextQuick}${process.pid}`, mobile, password_hash: null, pay_password_hash: null, user_nickname: `乡亲${nextQuick}`, wx_unionid: null, wx_openid: null, created_at: t.now(), updated_at: t.now() })
      .returning(['id', 'user_nickname'])
      .executeTakeFirstOrThrow()
    // Uses the test clock, so the session's start agrees with the time the app sees after an
    // advance.
    const token = await startSession(t.db, row.id, { now: t.now(), sessionDays: t.settings.sessionDays, sessionsPerUser: t.settings.sessionsPerUser })
    // Fields such as address and look_id are blank fillers for the Member type, not values read
    // back from the row.
    made.push({ id: row.id, user_nickname: row.user_nickname, token, user_token: token, mobile, head_img: '', user_email: '', sex: 0, birthday: 0, address: '', address_code: '', introduction: '', look_id: '' })
  }
  return made
}
