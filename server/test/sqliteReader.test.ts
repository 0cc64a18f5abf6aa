/*
 * Checks the reader that runs SELECTs on threads apart from the writing connection. A database in
 * a temporary folder is opened and migrated once, and the tests share it, each adding rows with
 * words of its own. Rows are written through Kysely and read back through `readerOf(db)`, so a
 * match shows that the reader sees committed data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { readerOf } from '../src/db/sqliteReader'
import type { Kysely } from 'kysely'

describe('sqlite: the reader thread', () => {
  let dataDir: string
  let db: Kysely<Database>
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tevrano-reader-'))
    db = openDatabase({ databaseUrl: '', dataDir })
    await migrateToLatest(db)
  })
  afterAll(async () => {
    await db.destroy()
    // Runs after `destroy`, so that the database is closed before its folder is deleted.
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('reads what the writer committed, answers a faulty statement with its error and goes on reading', async () => {
    const reader = readerOf(db)
    expect(reader).toBeDefined()
    await db.insertInto('hidden_hot_words').values({ word: '读线程', created_at: 1 }).execute()
    // The reader takes plain SQL text and a parameter list, so the Kysely query is compiled rather
    // than executed.
    const compiled = sql`select word from hidden_hot_words where word = ${'读线程'}`.compile(db)
    expect(await reader?.all(compiled.sql, compiled.parameters)).toEqual([{ word: '读线程' }])
    await expect(reader?.all('select * from no_such_table', [])).rejects.toThrow(/no such table/)
    // RETURNING makes the delete yield rows as a query does, yet it must fail as a write. The read
    // below then finds the row still there, and shows that neither error stopped the reader.
    await expect(reader?.all('delete from hidden_hot_words returning word', [])).rejects.toThrow(/readonly/i)
    expect(await reader?.all(compiled.sql, compiled.parameters)).toHaveLength(1)
  })

  it('answers reads fired at once, spread over its threads, each with its own rows', async () => {
    const reader = readerOf(db)
    const words = Array.from({ length: 24 }, (_, index) => `并发${index}`)
    await db.insertInto('hidden_hot_words').values(words.map((word) => ({ word, created_at: 1 }))).execute()
    // `Promise.all` keeps the order of the calls, whichever finishes first. Answer number 5 must
    // therefore hold 并发5, and a reply handed to the wrong caller would break the comparison.
    const answers = await Promise.all(words.map((word) => reader?.all<{ word: string }>('select word from hidden_hot_words where word = ?', [word])))
    expect(answers.map((rows) => rows?.[0]?.word)).toEqual(words)
  })

  it('answers rows read as arrays with the same objects, the same statement text read both ways', async () => {
    const reader = readerOf(db)
    await db.insertInto('hidden_hot_words').values([{ word: '数组甲', created_at: 7 }, { word: '数组乙', created_at: 8 }]).execute()
    // The constant null column checks that an empty value keeps its key when arrays are turned
    // into objects.
    const text = "select word, created_at, null as none from hidden_hot_words where word like '数组%' order by word"
    const asObjects = await reader?.all(text, [])
    expect(await reader?.rows(text, [])).toEqual(asObjects)
    // 乙 (U+4E59) sorts before 甲 (U+7532).
    expect(asObjects).toEqual([{ word: '数组乙', created_at: 8, none: null }, { word: '数组甲', created_at: 7, none: null }])
    // Reads the same text as objects once more, after `rows`, so that a lasting switch to array
    // mode would show.
    expect(await reader?.all(text, [])).toEqual(asObjects)
  })

  it('is not used inside a transaction, whose writes it could not see', async () => {
    await db.transaction().execute(async (trx) => {
      // Uncommitted writes are visible only to the transaction's own connection, so reads inside
      // it have to stay there.
      expect(readerOf(trx)).toBeUndefined()
    })
  })
})
