import { apiUrls, reviewPaths, type EndInvitationAnswer, type Envelope } from '@tevrano/protocol'
import { operatorSession } from './operators'
import type { TestApp } from './testApp'

/** A small category tree of the tests' own: 98 → 9801 → 980101 / 980102, 98 → 9802 → 980201; 97 → 9701 → 970101. */
export const testCategories = { top: 98, mid: 9801, leaf: 980101, sibling: 980102, otherMid: 9802, otherLeaf: 980201, elsewhere: 970101 }

export async function seedTestCategories(t: TestApp): Promise<void> {
  const rows = [
    { id: 98, parent_id: null, name: '测试农机', level: 1 },
    { id: 9801, parent_id: 98, name: '测试拖拉机', level: 2 },
    { id: 980101, parent_id: 9801, name: '测试二手拖拉机', level: 3 },
    { id: 980102, parent_id: 9801, name: '测试新拖拉机', level: 3 },
    { id: 9802, parent_id: 98, name: '测试收割机', level: 2 },
    { id: 980201, parent_id: 9802, name: '测试小麦收割机', level: 3 },
    { id: 97, parent_id: null, name: '测试农产品', level: 1 },
    { id: 9701, parent_id: 97, name: '测试水果', level: 2 },
    { id: 970101, parent_id: 9701, name: '测试苹果', level: 3 },
  ]
  for (const row of rows) {
    await t.db.insertInto('categories').values({ ...row, sort: row.id, updated_at: 0 }).onConflict((oc) => oc.column('id').doNothing()).execute()
  }
}

/** An uploaded picture of a user, as the upload endpoint would have filed it. */
export async function pictureOf(t: TestApp, userId: number, name = `p${Math.random().toString(36).slice(2)}`, pixels = { width: 800, height: 600 }): Promise<number> {
  const row = await t.db
    .insertInto('uploads')
    .values({ user_id: userId, kind: 'image', mime: 'image/jpeg', size: 10, path: `202612/${name}.jpg`, thumb: `202612/${name}_thumb.jpg`, ...pixels, created_at: t.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface PostFields {
  type_id?: number | string
  title?: string
  content?: string
  img_url?: string
  mobile?: string
  video_url?: string | number
  province?: string
  city?: string
  district?: string
  address?: string
  data_type?: number | string
}

let serial = 0

/** A complete publish body in 潍坊市 寿光市 with one picture of the user's; each body's content differs, so none repeats another. */
export async function postBody(t: TestApp, userId: number, fields: PostFields = {}): Promise<PostFields> {
  serial += 1
  return {
    type_id: testCategories.leaf, title: '出售二手拖拉机', content: `九成新，价格面议（${serial}）`, img_url: String(await pictureOf(t, userId)), mobile: '13912345678',
    video_url: '', province: '山东省', city: '潍坊市', district: '寿光市', address: '山东省潍坊市寿光市圣城街道', data_type: 0, ...fields,
  }
}

export async function publish(t: TestApp, token: string, userId: number, fields: PostFields = {}): Promise<number> {
  const answer = await t.post<EndInvitationAnswer>(apiUrls.invitation.endInvitation, await postBody(t, userId, fields), token)
  if (answer.code !== 1) throw new Error(`publishing refused: ${answer.msg}`)
  return answer.data.id
}

/** Signs in a reviewer of the review console (created on first use). */
export async function operatorToken(t: TestApp, login = 'reviewer'): Promise<string> {
  return operatorSession(t, login, 'reviewer')
}

/** A call to the review console's API. */
export async function review<T = unknown>(t: TestApp, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const answer = await t.app.inject({ method: 'POST', url: path, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body as Record<string, unknown> })
  if (answer.statusCode !== 200) throw new Error(`HTTP ${answer.statusCode}: ${answer.body}`)
  return answer.json() as Envelope<T>
}

/** Publishes a post and approves it through the review console; answers its id. */
export async function publishApproved(t: TestApp, token: string, userId: number, fields: PostFields = {}): Promise<number> {
  const id = await publish(t, token, userId, fields)
  const answer = await review(t, reviewPaths.approve, { id }, await operatorToken(t))
  if (answer.code !== 1) throw new Error(`approval refused: ${answer.msg}`)
  return id
}

/** Lifts the daily posting limit for a suite that publishes many posts as one user (the limit has tests of its own). */
export async function allowManyPosts(t: TestApp): Promise<void> {
  await t.db
    .insertInto('operator_settings')
    .values({ key: 'daily_post_limit', value: '100000', updated_at: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '100000' }))
    .execute()
}
