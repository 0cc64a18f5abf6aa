import type { TSchema } from 'typebox'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { RegisteredEndpoint } from '../src/http/context'
import { postBody } from './support/postFixtures'
import { chatPair, member, publishedPost, type Member } from './support/socialFixtures'
import { keptTables, recordingLogger } from './support/tableRows'
import { dialects, startTestApp, type TestApp, type TestDialect } from './support/testApp'

/** A hostile value as raw JSON text, so that numbers past a double and keys like `__proto__` reach the server as sent. */
type Hostile = [name: string, json: string]

const text = (value: string): string => JSON.stringify(value)
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth)

export const hostileValues: Hostile[] = [
  ['true', 'true'],
  ['false', 'false'],
  ['an empty array', '[]'],
  ['an array of texts', '["1","2"]'],
  ['an object', '{"a":1}'],
  ['a __proto__ object', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  ['deep nesting', nested(2000)],
  ['an empty text', text('')],
  ['blanks', text('   ')],
  ['a huge text', text('长'.repeat(30_000))],
  ['a NUL', text('a\u0000b')],
  ['an escape sequence', text('\u001b[31m红')],
  ['a direction override', text('\u202e123')],
  ['a lone high surrogate', '"a\\ud800b"'],
  ['a lone low surrogate', '"\\udfff"'],
  ['characters outside the basic plane', text('𠀀🌾')],
  ['SQL', text("1' OR '1'='1'; DROP TABLE users; --")],
  ['LIKE wildcards', text('%_%\\')],
  ['a backslash', text('\\')],
  ['markup', text('<img src=x onerror=alert(1)>')],
  ['2^31', '2147483648'],
  ['-2^31 - 1', '-2147483649'],
  ['2^31 as text', text('2147483648')],
  ['2^53 + 1', '9007199254740993'],
  ['2^53 + 1 as text', text('9007199254740993')],
  ['1e308', '1e308'],
  ['-1e308', '-1e308'],
  ['1e309 (no double holds it)', '1e309'],
  ['1e308 as text', text('1e308')],
  ['-1', '-1'],
  ['-0', '-0'],
  ['a fraction', '0.5'],
  ['a number as hex text', text('0x10')],
  ['a number with blanks', text(' 7 ')],
]

/** Bodies that are no object of fields at all. */
const hostileBodies: Hostile[] = [
  ['an array body', '[{"id":1}]'],
  ['a text body', '"id=1"'],
  ['a number body', '1'],
  ['a deeply nested body', `{"a":${nested(5000)}}`],
  ['a __proto__ body', '{"__proto__":{"user_id":1},"constructor":{"prototype":{"user_id":1}}}'],
  ['a body of many fields', JSON.stringify(Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, i])))],
]

interface SchemaNode {
  type?: string
  anyOf?: SchemaNode[]
  const?: unknown
  default?: unknown
  minimum?: number
  minLength?: number
  properties?: Record<string, SchemaNode>
}

/** A plausible value of a field, so that a hostile value in another field gets past the required ones. */
function plausible(field: SchemaNode, ids: Record<string, unknown>, name: string): unknown {
  if (field.default !== undefined) return field.default
  if (field.const !== undefined) return field.const
  if (field.anyOf) return plausible(field.anyOf.find((option) => option.const === undefined) ?? field.anyOf[0], ids, name)
  if (name in ids) return ids[name]
  if (field.type === 'integer' || field.type === 'number') return Math.max(1, field.minimum ?? 1)
  if (field.type === 'array') return []
  if (field.type === 'boolean') return false
  return name.includes('mobile') ? '13700009999' : '1'
}

function fieldsOf(body: TSchema): Record<string, SchemaNode> {
  return (body as SchemaNode).properties ?? {}
}

/** Values that no text field takes, whatever the field: a body carrying one is always refused. */
const unreadable = new Set(['a NUL', 'an escape sequence', 'a direction override', 'a lone high surrogate', 'a lone low surrogate'])

interface FuzzCase {
  endpoint: RegisteredEndpoint
  name: string
  /** The body carries a value no field takes. */
  refusable?: boolean
  /** A raw JSON body for POST, or a raw query for GET. */
  body?: string
  query?: string
}

/** A hostile value as it can stand in a query: texts and numbers as sent, a lone surrogate as its broken UTF-8. */
function queryText(json: string): string | undefined {
  const value: unknown = JSON.parse(json)
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  try {
    return encodeURIComponent(String(value))
  } catch {
    return '%ED%A0%80'
  }
}

/** Queries that only a query can send: repeated and bracketed names, broken escapes. */
const hostileQueries = (field: string): Hostile[] => [
  ['a repeated field', `${field}=1&${field}=2`],
  ['a bracketed field', `${field}[]=1`],
  ['a __proto__ bracket', `${field}[__proto__]=1&__proto__[${field}]=1`],
  ['a broken escape', `${field}=%ZZ`],
  ['an escaped NUL', `${field}=%00`],
]

/**
 * Every endpoint × field × hostile value, the other fields plausible; reads by GET as well. A read's cases run
 * in parallel batches: the whole-body cases, then each field's values by POST and by GET.
 */
function batchesOf(endpoints: RegisteredEndpoint[], ids: Record<string, unknown>): FuzzCase[][] {
  const batches: FuzzCase[][] = []
  for (const endpoint of endpoints) {
    let cases: FuzzCase[] = []
    const close = () => {
      // A write goes one call at a time, so that a row a refused call wrote is its own (and not lost in an upsert).
      if (endpoint.access === 'write') batches.push(...cases.map((one) => [one]))
      else if (cases.length) batches.push(cases)
      cases = []
    }
    const fields = fieldsOf(endpoint.body)
    const base = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, JSON.stringify(plausible(field, ids, name))]))
    for (const [bodyName, body] of hostileBodies) cases.push({ endpoint, name: bodyName, body })
    close()
    for (const field of Object.keys(fields)) {
      for (const [valueName, value] of hostileValues) {
        const parts = Object.entries({ ...base, [field]: value }).map(([name, json]) => `${JSON.stringify(name)}:${json}`)
        cases.push({ endpoint, name: `${field} = ${valueName}`, body: `{${parts.join(',')}}`, refusable: unreadable.has(valueName) })
      }
      close()
      if (endpoint.access !== 'read') continue
      const others = Object.entries(base)
        .filter(([name]) => name !== field)
        .map(([name, json]) => `${name}=${queryText(json) ?? ''}`)
      const hostile = [...hostileValues.flatMap(([valueName, json]): Hostile[] => {
        const value = queryText(json)
        return value === undefined ? [] : [[valueName, `${field}=${value}`]]
      }), ...hostileQueries(field)]
      for (const [valueName, query] of hostile) cases.push({ endpoint, name: `GET ${field} = ${valueName}`, query: [...others, query].join('&') })
      close()
    }
  }
  return batches
}

/** Kept tables whose rows a row count alone misses: inserts offset by a trim (max id), changes in place (a time). */
const withoutId = new Set<string>(['post_marks', 'follows', 'blocks', 'chat_members', 'publish_keys'])
const changedAt: Partial<Record<(typeof keptTables)[number], string>> = { posts: 'updated_at', search_history: 'searched_at' }

/** A fingerprint of the kept tables in one statement: rows, the highest id, the latest change where kept. */
async function rowCounts(t: TestApp): Promise<Record<string, number>> {
  const columns = keptTables.flatMap((table) => [
    sql`(select count(*) from ${sql.table(table)}) as ${sql.ref(table)}`,
    ...(withoutId.has(table) ? [] : [sql`(select coalesce(max(id), 0) from ${sql.table(table)}) as ${sql.ref(`${table}__id`)}`]),
    ...(changedAt[table] ? [sql`(select coalesce(max(${sql.ref(changedAt[table])}), 0) from ${sql.table(table)}) as ${sql.ref(`${table}__changed`)}`] : []),
  ])
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(columns)}`.execute(t.db)
  return Object.fromEntries(Object.entries(rows[0]).map(([table, count]) => [table, Number(count)]))
}

/** Every case of the registry against one dialect's app. */
async function fuzz(dialect: TestDialect): Promise<string[]> {
  const recording = recordingLogger()
  const { lines } = recording
  const t = await startTestApp(dialect, {}, recording.logger)
  try {
    const { a, b, room } = await chatPair(t)
    let user: Member = a
    const post = await publishedPost(t, a)
    // Values by field name that the server takes, so that one hostile field is the only fault of a body.
    const ids = { ...(await postBody(t, a.id)), client_key: 'fuzz-key-0001', id: post, room_id: room, group: room, user_id: b.id, friend_id: b.id, password: 'abc12345', user_email: 'farmer@example.cn', birthday: '1970-01-01' }
    const faults: string[] = []
    const send = ({ endpoint, body, query }: FuzzCase) =>
      t.app.inject({
        method: query === undefined ? 'POST' : 'GET',
        url: `/api/${endpoint.path}${query === undefined ? '' : `?${query}`}`,
        headers: { ...(query === undefined ? { 'content-type': 'application/json' } : {}), ...(endpoint.auth === 'required' ? { authorization: `Bearer ${user.token}` } : {}) },
        payload: body,
      })
    const codeOf = (answer: { json(): unknown }) => (answer.json() as { code?: unknown }).code
    let counts = await rowCounts(t)
    /** One case alone, so that a row it writes is its own. */
    const alone = async (one: FuzzCase) => {
      let answer = await send(one)
      // Cancelling the account is one call without a code: the next cases of it go to a new member.
      if (one.endpoint.auth === 'required' && codeOf(answer) === -201) {
        user = await member(t)
        counts = await rowCounts(t)
        answer = await send(one)
      }
      const after = await rowCounts(t)
      if (codeOf(answer) !== 1 && JSON.stringify(after) !== JSON.stringify(counts)) faults.push(`${one.endpoint.keys[0]} ${one.name}: refused with "${String((answer.json() as { msg?: unknown }).msg)}" yet wrote a row`)
      counts = after
      return answer
    }
    // The account's own end goes last, so that the owner's objects serve every other endpoint.
    const endpoints = [...t.app.ctx.endpoints].sort((x, y) => Number(x.keys.includes('my.logoutlfun')) - Number(y.keys.includes('my.logoutlfun')))
    for (const batch of batchesOf(endpoints, ids)) {
      const logged = lines.length
      const answers = batch.length === 1 ? [await alone(batch[0])] : await Promise.all(batch.map(send))
      batch.forEach((one, index) => {
        const answer = answers[index]
        const envelope = answer.json() as { code?: unknown; msg?: unknown; data?: unknown }
        if (answer.statusCode !== 200 || typeof envelope.code !== 'number' || typeof envelope.msg !== 'string' || !('data' in envelope)) faults.push(`${one.endpoint.keys[0]} ${one.name}: HTTP ${answer.statusCode} ${answer.body.slice(0, 200)}`)
        if (one.refusable && envelope.code === 1) faults.push(`${one.endpoint.keys[0]} ${one.name}: taken`)
      })
      const where = `${batch[0].endpoint.keys[0]} ${batch[0].name}…`
      for (const line of lines.slice(logged).filter((entry) => entry.level >= 50)) faults.push(`${where}: logged ${line.msg} ${JSON.stringify(line.err).slice(0, 300)}`)
      if (batch.length === 1) continue
      // A read batch that wrote while some of it was refused: each refused case again alone, to name the one that wrote.
      const after = await rowCounts(t)
      const refused = batch.filter((_one, index) => codeOf(answers[index]) !== 1)
      const wrote = JSON.stringify(after) !== JSON.stringify(counts)
      counts = after
      if (refused.length && wrote) {
        if (refused.length === batch.length) faults.push(`${where}: every call refused, yet rows were written`)
        else for (const one of refused) await alone(one)
      }
    }
    // The capture itself works: malformed bodies are logged at info level.
    if (!lines.some((line) => line.msg === 'refused a malformed request')) faults.push('the logger recorded none of the refusals')
    return faults
  } finally {
    await t.close()
  }
}

// The dialects run side by side: PostgreSQL waits on its socket while SQLite works.
describe.concurrent('every endpoint × every field × hostile values', () => {
  it.each(dialects)('%s: answers every call with an envelope, logs no failure and writes nothing for a refusal', async (dialect) => {
    expect(await fuzz(dialect)).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  }, 110_000)
})
