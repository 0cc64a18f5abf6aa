/*
 * Checks that seeding benchmark data straight into SQLite leaves the category list as the triggers
 * would have kept it. The seed runs once into a temporary folder, and the database file is then
 * opened directly. Both tests work out from the posts which entries should exist and compare them
 * with the stored ones.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedBenchData } from '../bench/seedBenchData'
import { installSearchFunctions } from '../src/db/searchTokens'

/**
 * Turns the comma list in type_path into a JSON array and yields one line per category: ',3,17,'
 * becomes [3,17] and gives two lines.
 */
const entriesOfPublished = `select cast(value as integer) || '|' || p.district || '|' || p.city || '|' || p.published_at || '|' || p.id || '|' || p.user_id || '|' || p.expires_at
  from posts p, json_each('[' || trim(p.type_path, ',') || ']') where p.status = 1`
/**
 * Must join its columns in the same order as the query above, as the two results are compared as
 * plain strings.
 */
const entries = `select category_id || '|' || district || '|' || city || '|' || published_at || '|' || post_id || '|' || user_id || '|' || expires_at from post_categories`
/**
 * `and` binds tighter than `or`, so this reads as the table's indexes or its triggers. Indexes
 * SQLite makes by itself have no sql and are left out.
 */
const categoryIndexesAndTriggers = "select name from sqlite_master where tbl_name = 'post_categories' and type = 'index' and sql is not null or name like 'post_categories_%' and type = 'trigger' order by name"

describe('SQLite: the benchmark seed', () => {
  let dir: string
  let file: SQLite.Database
  let before: string[]

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tevrano-seed-'))
    await seedBenchData({ dataDir: dir, databaseUrl: '' }, 3000)
    file = new SQLite(join(dir, 'tevrano.sqlite'))
    // SQLite ties such functions to a connection, so this newly opened one has none until they are
    // installed.
    installSearchFunctions(file)
    before = file.prepare(categoryIndexesAndTriggers).pluck().all() as string[]
  }, 60_000)
  afterAll(() => {
    // The `?.` covers a seed that failed before the file was opened.
    file?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('lists every published post under each category of its path, as the triggers would', () => {
    const expected = (file.prepare(entriesOfPublished).pluck().all() as string[]).sort()
    // Guards against two empty lists passing as equal.
    expect(expected.length).toBeGreaterThan(3000)
    expect((file.prepare(entries).pluck().all() as string[]).sort()).toEqual(expected)
  })

  it('leaves the category indexes and triggers in place, so posts written after are listed too', () => {
    expect(before).toEqual(['post_categories_delete', 'post_categories_district_feed', 'post_categories_feed', 'post_categories_insert', 'post_categories_post', 'post_categories_update'])
    const sample = file.prepare('select * from posts where status = 1 limit 1').get() as Record<string, unknown>
    // The copy may not reuse the sample's id, and search_tokens is left out of the insert as well.
    const { id: _id, search_tokens: _tokens, ...fields } = sample
    const names = Object.keys(fields)
    file.prepare(`insert into posts (${names.join(', ')}) values (${names.map((name) => `@${name}`).join(', ')})`).run(fields)
    // The copy is published under the sample's categories and nothing here writes its entries, so
    // the lists match only if the insert trigger works.
    expect((file.prepare(entries).pluck().all() as string[]).sort()).toEqual((file.prepare(entriesOfPublished).pluck().all() as string[]).sort())
  })
})
