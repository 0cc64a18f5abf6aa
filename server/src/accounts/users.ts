/*
 * Finds and creates rows of the users table and shapes them for the client. The three finders see
 * active accounts only; a row with another status is absent to them. createUser draws a free
 * look_id, inserts the row and reads it back, and registerUser wraps that in a transaction behind
 * a check of the number. toUserProfile builds on toUserInfo, so a field added to the latter shows
 * up in both answers.
 */
import { randomInt } from 'node:crypto'
import type { UserInfo, UserProfile } from '@tevrano/protocol'
import type { Kysely, Selectable } from 'kysely'
import type { Database, Db, UsersTable } from '../db/schema'
import { refuse } from '../http/envelope'

export type UserRow = Selectable<UsersTable>

/**
 * Pattern source text rather than a RegExp, hence the doubled backslash: a 1 followed by exactly
 * ten digits, anchored at both ends.
 */
export const MOBILE_PATTERN = '^1\\d{10}$'

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst()
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 'active').executeTakeFirst()
}

export async function findUserByUnionid(db: Db, unionid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_unionid', '=', unionid).where('status', '=', 'active').executeTakeFirst()
}

/**
 * Draws until a number is free. The lookup has no status filter, unlike the finders above, so the
 * look_id of an inactive account is not given out again.
 */
async function freeLookId(db: Db): Promise<string> {
  for (;;) {
    // The upper bound is exclusive, so the result runs from 10000000 to 99999999: eight digits,
    // with no leading zero.
    const candidate = String(randomInt(10_000_000, 100_000_000))
    const taken = await db.selectFrom('users').select('id').where('look_id', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
}

/**
 * `mobile` and `passwordHash` must be given, if only as null, so a caller has to decide on them;
 * the optional fields get their defaults in createUser.
 */
export interface NewUser {
  mobile: string | null
  passwordHash: string | null
  nickname?: string
  headImg?: string
  sex?: number
  wxUnionid?: string | null
  wxOpenid?: string | null
  inviteCode?: string
  userSource?: string
}

/** Default nickname: "用户" and the number's last four digits. */
export function defaultNickname(mobile: string | null): string {
  return mobile ? `用户${mobile.slice(-4)}` : '微信用户'
}

/**
 * Free text is cut to its length here, whatever the caller allowed. The nickname is trimmed first
 * and falls back with `||`, so one made of spaces gets the default name too.
 */
export async function createUser(db: Db, user: NewUser, now: number): Promise<UserRow> {
  const inserted = await db
    .insertInto('users')
    .values({
      look_id: await freeLookId(db),
      mobile: user.mobile,
      password_hash: user.passwordHash,
      pay_password_hash: null,
      user_nickname: (user.nickname ?? '').trim().slice(0, 20) || defaultNickname(user.mobile),
      head_img: user.headImg ?? '',
      sex: user.sex ?? 0,
      wx_unionid: user.wxUnionid ?? null,
      wx_openid: user.wxOpenid ?? null,
      invite_code: (user.inviteCode ?? '').slice(0, 50),
      user_source: (user.userSource ?? '').slice(0, 50),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert returns only the id, so the row is read again to include the columns the database
  // filled in. The same `db` is used, so inside a transaction the new row is visible.
  const row = await findUserById(db, inserted.id)
  if (!row) throw new Error('user vanished after insert')
  return row
}

/** Unix seconds of a "YYYY-MM-DD" birthday at midnight China time; 0 when none. */
export function birthdaySeconds(birthday: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return 0
  // The offset is written into the text, so the server's own time zone plays no part: 1970-01-02
  // starts at 16:00 UTC the day before and gives 57600.
  return Math.floor(Date.parse(`${birthday}T00:00:00+08:00`) / 1000)
}

/** The login answer's user record. */
/** A new account for a number nobody holds; of parallel registrations of one number one wins. */
export async function registerUser(db: Kysely<Database>, user: NewUser & { mobile: string }, now: number): Promise<UserRow> {
  // Lookup, insert and read-back all take `trx`; a call on the outer `db` would fall outside the
  // transaction.
  return db.transaction().execute(async (trx) => {
    if (await findUserByMobile(trx, user.mobile)) refuse('该手机号已注册')
    return createUser(trx, user, now)
  })
}

/**
 * Fields are listed one by one, so the password hashes and lock columns of the row stay out of the
 * answer. A null mobile goes out as empty text.
 */
export function toUserInfo(user: UserRow, token: string): UserInfo {
  return {
    id: user.id,
    user_token: token,
    user_nickname: user.user_nickname,
    head_img: user.head_img,
    mobile: user.mobile ?? '',
    user_email: user.user_email,
    sex: user.sex,
    birthday: birthdaySeconds(user.birthday),
    address: user.address,
    address_code: user.address_code,
    introduction: user.introduction,
    look_id: user.look_id,
  }
}

export function toUserProfile(user: UserRow, counters: Pick<UserProfile, 'invitation' | 'fans' | 'focus'>): UserProfile {
  // The token passed in does not matter, as `user_token` is dropped at once. The birthday in
  // seconds is dropped too, and the stored date text takes its place.
  const { user_token: _token, birthday: _seconds, ...info } = toUserInfo(user, '')
  return { ...info, birthday: user.birthday, ...counters }
}
