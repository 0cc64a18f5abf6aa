import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgReaderOf } from '../src/db/pgReader'
import { hotRowsAsOne } from '../src/db/preparedStatements'
import { dialects, startTestApp, type TestApp } from './support/testApp'

// PostgreSQL only: SQLite's reader threads have their own file.
for (const dialect of dialects.filter((name) => name === 'postgres')) describe(`${dialect}: the reader threads`, () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp(dialect)
  })
  afterAll(() => t.close())

  it('reads in the schema of its database what was committed, as one JSON value or row by row, and goes on after an error', async () => {
    const reader = pgReaderOf(t.db)
    expect(reader).toBeDefined()
    await t.db.insertInto('hidden_hot_words').values([{ word: '读线程乙', created_at: 2 }, { word: '读线程甲', created_at: 1 }]).execute()
    const statement = sql<{ word: string; created_at: number; none: null }>`select word, created_at, null as none from hidden_hot_words where word like ${'读线程%'} order by created_at desc`
    const expected = [{ word: '读线程乙', created_at: 2, none: null }, { word: '读线程甲', created_at: 1, none: null }]
    expect(await hotRowsAsOne(t.db, statement, reader)).toEqual(expected)
    expect(await hotRowsAsOne(t.db, statement)).toEqual(expected)
    const compiled = statement.compile(t.db)
    expect(await reader?.rows(compiled.sql, compiled.parameters)).toEqual(expected)
    await expect(reader?.rows('select * from no_such_table', [])).rejects.toThrow(/does not exist/)
    expect(await hotRowsAsOne(t.db, sql`select word from hidden_hot_words where word = ${'无'}`, reader)).toEqual([])
    expect(await reader?.all(compiled.sql, compiled.parameters)).toEqual(expected)
  })

  it('keeps one plan on connections of their own where asked, still in the schema of its database', async () => {
    const reader = pgReaderOf(t.db)
    await t.db.insertInto('hidden_hot_words').values({ word: '计划甲', created_at: 3 }).execute()
    const statement = sql<{ word: string }>`select word from hidden_hot_words where word = ${'计划甲'}`.compile(t.db)
    const mode = 'select current_setting($1) as mode'
    for (const [plan, expected] of [['kept', 'force_generic_plan'], ['chosen', 'auto'], ['eachRun', 'auto']] as const) {
      expect(await reader?.rows(statement.sql, statement.parameters, plan)).toEqual([{ word: '计划甲' }])
      expect(await reader?.rows(mode, ['plan_cache_mode'], plan)).toEqual([{ mode: expected }])
    }
  })

  it('is not used inside a transaction, whose writes it could not see', async () => {
    await t.db.transaction().execute(async (trx) => {
      expect(pgReaderOf(trx)).toBeUndefined()
    })
  })
})
