import { CompiledQuery, type Transaction } from 'kysely'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/schema'

/**
 * The statements of a batch of messages, whose parameters grow with the batch: written as text once per
 * size and dialect, as Kysely's builder spent more on hundreds of parameters than the database did.
 */
const written = new Map<string, string>()

/** `(?, ?, …)` rows for `count` rows of `width` parameters, each cast to bigint when `numbers`. */
const rowsOf = (count: number, width: number, numbers: boolean) => {
  const place = numbers ? 'cast(? as bigint)' : '?'
  const row = `(${Array.from({ length: width }, () => place).join(', ')})`
  return Array.from({ length: count }, () => row).join(', ')
}

const texts = {
  insert: (count: number, columns: readonly string[]) => `insert into chat_messages (${columns.join(', ')}) values ${rowsOf(count, columns.length, false)} returning *`,
  byClientId: (count: number) => `select * from chat_messages where ${Array.from({ length: count }, () => '(room_id = ? and sender_id = ? and client_id = ?)').join(' or ')}`,
  // A table of values has the columns column1, column2, … on both dialects.
  roomNumbers: (count: number) => `update chat_rooms set last_seq = v.column2, last_time = v.column3 from (values ${rowsOf(count, 3, true)}) as v where chat_rooms.id = v.column1`,
  readMarks: (count: number) =>
    `update chat_members set read_seq = v.column3 from (values ${rowsOf(count, 3, true)}) as v where chat_members.room_id = v.column1 and chat_members.user_id = v.column2 and chat_members.read_seq < v.column3`,
}

function textOf(trx: Transaction<Database>, kind: keyof typeof texts, count: number, columns: readonly string[] = []): string {
  const postgres = dialectOf(trx) === 'postgres'
  const key = `${postgres ? 'pg' : 'sqlite'}:${kind}:${count}`
  let text = written.get(key)
  if (text === undefined) {
    text = texts[kind](count, columns)
    let next = 0
    if (postgres) text = text.replace(/\?/g, () => `$${++next}`)
    written.set(key, text)
  }
  return text
}

async function run<R>(trx: Transaction<Database>, text: string, parameters: unknown[]): Promise<R[]> {
  return (await trx.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows
}

/** Inserts rows of the same columns; answers them as stored. */
export function insertMessages<R, V extends Record<string, unknown>>(trx: Transaction<Database>, columns: ReadonlyArray<keyof V & string>, rows: readonly V[]): Promise<R[]> {
  return run<R>(
    trx,
    textOf(trx, 'insert', rows.length, columns),
    rows.flatMap((row) => columns.map((column) => row[column])),
  )
}

/** The messages stored under these (room, sender, client id) keys, whole keys of their unique index. */
export function messagesByClientId<R>(trx: Transaction<Database>, keys: ReadonlyArray<readonly [number, number, string]>): Promise<R[]> {
  return run<R>(trx, textOf(trx, 'byClientId', keys.length), keys.flat())
}

/** Sets rooms' last numbers and times: rows of (room, last_seq, last_time). */
export async function setRoomNumbers(trx: Transaction<Database>, rows: ReadonlyArray<readonly [number, number, number]>): Promise<void> {
  await run(trx, textOf(trx, 'roomNumbers', rows.length), rows.flat())
}

/** Moves members' read marks up to these numbers, never down: rows of (room, user, seq). */
export async function raiseReadMarks(trx: Transaction<Database>, rows: ReadonlyArray<readonly [number, number, number]>): Promise<void> {
  await run(trx, textOf(trx, 'readMarks', rows.length), rows.flat())
}
