import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PostStatus } from '@tevrano/protocol'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import { installSearchFunctions } from '../src/db/searchTokens'
import { createLocalFolderStore } from '../src/providers/storage/localFolder'
import { seed } from '../src/seed'
import { writeDemoPicture, type DemoScene } from '../src/posts/demo/pictures'
import { generatePosts, type BenchCategory, type BenchPlace, type GeneratedPost } from './generatePosts'

export const HOT_DISTRICT = { city: '潍坊市', district: '寿光市' }

export interface BenchTarget {
  dataDir: string
  /** "" for SQLite in the data dir. */
  databaseUrl: string
  pgSchema?: string
}

const USERS = 2000
const columns: (keyof GeneratedPost)[] = ['user_id', 'type_id', 'type_path', 'title', 'content', 'images', 'province', 'city', 'district', 'address', 'mobile', 'status', 'top_until', 'top_fee', 'like_number', 'comments_number', 'created_at', 'published_at']

interface Reference {
  places: BenchPlace[]
  hot: number
  categories: BenchCategory[]
}

async function reference(target: BenchTarget, now: number): Promise<Reference> {
  const db = openDatabase({ databaseUrl: target.databaseUrl, dataDir: target.dataDir, pgSchema: target.pgSchema })
  try {
    await migrateToLatest(db)
    await seed(db, { demo: true, now, store: createLocalFolderStore(join(target.dataDir, 'upload')) })
    const districts = await db.selectFrom('districts').innerJoin('cities', 'cities.id', 'districts.city_id').select(['cities.province', 'cities.name as city', 'districts.name as district']).orderBy('districts.id').limit(300).execute()
    let hot = districts.findIndex((place) => place.city === HOT_DISTRICT.city && place.district === HOT_DISTRICT.district)
    if (hot < 0) {
      districts.push({ province: '山东省', ...HOT_DISTRICT })
      hot = districts.length - 1
    }
    const rows = await db.selectFrom('categories').select(['id', 'parent_id']).execute()
    const parentOf = new Map(rows.map((row) => [row.id, row.parent_id]))
    const parents = new Set(rows.map((row) => row.parent_id))
    const categories = rows
      .filter((row) => !parents.has(row.id))
      .map((row) => {
        const chain: number[] = []
        for (let id: number | null | undefined = row.id; id !== null && id !== undefined; id = parentOf.get(id)) chain.unshift(id)
        return { id: row.id, path: `,${chain.join(',')},`, top: chain[0] }
      })
    return { places: districts, hot, categories }
  } finally {
    await db.destroy()
  }
}

async function pictures(dataDir: string) {
  const scenes: DemoScene[] = ['tractor', 'apples', 'eggs', 'wheat', 'greenhouse', 'cabbage', 'seedlings', 'sacks', 'truck', 'field']
  const written = []
  for (const scene of scenes) written.push(await writeDemoPicture(createLocalFolderStore(join(dataDir, 'upload')), scene, 0))
  return written.map(({ path, thumb }) => ({ path, thumb }))
}

function users(now: number) {
  return Array.from({ length: USERS }, (_, index) => ({ look_id: `B${100000 + index}`, mobile: `177${String(index).padStart(8, '0')}`, user_nickname: `用户${index}`, created_at: now, updated_at: now }))
}

/**
 * Runs a bulk insert into posts with the category entries' insert trigger and indexes set aside, then
 * writes the same entries in one statement and builds the indexes once: row by row, the trigger and
 * three indexes in category order made the seed three times slower.
 */
function withoutCategoryEntries(file: SQLite.Database, insert: () => void): void {
  const kept = file.prepare("select sql from sqlite_master where tbl_name = 'post_categories' and type = 'index' and sql is not null union all select sql from sqlite_master where name = 'post_categories_insert'").pluck().all() as string[]
  for (const { type, name } of file.prepare("select type, name from sqlite_master where (tbl_name = 'post_categories' and type = 'index' and sql is not null) or name = 'post_categories_insert'").all() as { type: string; name: string }[]) {
    file.exec(`drop ${type} ${name}`)
  }
  insert()
  // The demo posts seeded before have their entries already: all are written again, once each.
  file.exec('delete from post_categories')
  file.exec(`insert into post_categories (category_id, district, published_at, post_id, city, user_id, expires_at)
    select cast(value as integer), posts.district, posts.published_at, posts.id, posts.city, posts.user_id, posts.expires_at
    from posts, json_each('[' || trim(posts.type_path, ',') || ']') where posts.status = ${PostStatus.published}`)
  for (const statement of kept) file.exec(statement)
}

/** Fills a fresh database with `count` posts of 2000 users in one transaction; answers the seconds it took. */
export async function seedBenchData(target: BenchTarget, count: number, now = Date.now()): Promise<number> {
  const started = performance.now()
  const ref = await reference(target, now)
  const base = { count, places: ref.places, hot: ref.hot, hotShare: 0.05, categories: ref.categories, pictures: await pictures(target.dataDir), now }
  if (target.databaseUrl === '') {
    const file = new SQLite(join(target.dataDir, 'tevrano.sqlite'))
    file.pragma('journal_mode = WAL')
    // The search index's triggers tokenize every post as it goes in.
    installSearchFunctions(file)
    const addUser = file.prepare('insert into users (look_id, mobile, user_nickname, created_at, updated_at) values (@look_id, @mobile, @user_nickname, @created_at, @updated_at)')
    const addPost = file.prepare(`insert into posts (${columns.join(', ')}, updated_at) values (${columns.map((name) => `@${name}`).join(', ')}, @created_at)`)
    file.transaction(() => {
      const ids = users(now).map((user) => Number(addUser.run(user).lastInsertRowid))
      withoutCategoryEntries(file, () => {
        for (const post of generatePosts({ ...base, users: ids })) addPost.run(post)
      })
    })()
    // A bulk load leaves the search index in many small segments; merging them is its ANALYZE.
    file.exec("insert into post_words(post_words) values('optimize')")
    file.exec('analyze')
    file.close()
  } else {
    const client = new pg.Client({ connectionString: target.databaseUrl, ...(target.pgSchema ? { options: `-c search_path=${target.pgSchema}` } : {}) })
    await client.connect()
    try {
      await client.query('begin')
      const ids: number[] = []
      for (const user of users(now)) {
        const { rows } = await client.query<{ id: number }>('insert into users (look_id, mobile, user_nickname, created_at, updated_at) values ($1, $2, $3, $4, $5) returning id', [user.look_id, user.mobile, user.user_nickname, user.created_at, user.updated_at])
        ids.push(rows[0].id)
      }
      const batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        const values = batch.map((_, row) => `(${Array.from({ length: columns.length + 1 }, (_, column) => `$${row * (columns.length + 1) + column + 1}`).join(', ')})`).join(', ')
        await client.query(`insert into posts (${columns.join(', ')}, updated_at) values ${values}`, batch.flat())
        batch.length = 0
      }
      for (const post of generatePosts({ ...base, users: ids })) {
        batch.push([...columns.map((name) => post[name]), post.created_at])
        if (batch.length === 1000) await flush()
      }
      await flush()
      await client.query('commit')
      await client.query('analyze')
    } finally {
      await client.end()
    }
  }
  return (performance.now() - started) / 1000
}

/**
 * BENCH_KEEP names a folder where seeded benchmark databases stay between runs (a SQLite folder per post count,
 * and a PostgreSQL schema per post count), so iterating on a 1 M-post case does not seed again each time.
 */
export const BENCH_KEEP = process.env.BENCH_KEEP || undefined

export function keptSqliteDir(count: number): string {
  const dir = join(BENCH_KEEP!, `sqlite-${count}`)
  mkdirSync(dir, { recursive: true })
  return dir
}

export const keptSchema = (count: number) => `bench_keep_${count}`

/** Seeds unless a kept database already holds this seed; answers the seconds seeding took (0 when reused). */
export async function seedOnce(target: BenchTarget, count: number): Promise<number> {
  if (!BENCH_KEEP) return seedBenchData(target, count)
  if (target.databaseUrl === '') {
    const marker = join(target.dataDir, 'seeded')
    if (existsSync(marker)) return 0
    const seconds = await seedBenchData(target, count)
    writeFileSync(marker, String(count))
    return seconds
  }
  const admin = new pg.Client({ connectionString: target.databaseUrl })
  await admin.connect()
  try {
    const { rows } = await admin.query('select 1 from information_schema.tables where table_schema = $1 and table_name = $2', [target.pgSchema, 'bench_seeded'])
    if (rows.length > 0) return 0
    // A half-seeded schema from a stopped run is started again.
    await admin.query(`drop schema if exists ${target.pgSchema} cascade`)
    await admin.query(`create schema ${target.pgSchema}`)
    const seconds = await seedBenchData(target, count)
    await admin.query(`create table ${target.pgSchema}.bench_seeded (posts integer not null)`)
    return seconds
  } finally {
    await admin.end()
  }
}
