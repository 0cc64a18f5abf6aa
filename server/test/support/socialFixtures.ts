import { apiUrls, type AddFriendAnswer, type UserInfo } from '@tevrano/protocol'
import { publishApproved, seedTestCategories } from './postFixtures'
import type { TestApp } from './testApp'

export interface Member extends UserInfo {
  token: string
}

let nextMobile = 13700000000

/** Registers a user and keeps the session token beside the record (one at a time: the test clock moves per code). */
export async function member(t: TestApp): Promise<Member> {
  nextMobile += 1
  const info = await t.register(String(nextMobile))
  return { ...info, token: info.user_token }
}

/** A published post of `author` in 潍坊市 寿光市. */
export async function publishedPost(t: TestApp, author: Member, fields: Parameters<typeof publishApproved>[3] = {}): Promise<number> {
  await seedTestCategories(t)
  return publishApproved(t, author.token, author.id, fields)
}

/** Fires `count` copies of one request at once. */
export function inParallel<T>(count: number, request: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, request))
}

/** Two new members and their one-to-one room. */
export async function chatPair(t: TestApp): Promise<{ a: Member; b: Member; room: number }> {
  const [a, b] = [await member(t), await member(t)]
  const room = (await t.post<AddFriendAnswer>(apiUrls.mailList.addFriend, { friend_id: b.id }, a.token)).data.room_id
  return { a, b, room }
}
