/*
 * Builds a public profile from the user row, the counts and the viewer's follow state. The account
 * is checked first, so nothing more is read for one that is missing or not active.
 */
import { PUBLIC_POST_STATUSES, type Flag, type PublisherProfile } from '@tevrano/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../../http/envelope'
import { countFans, countFocus } from '../follows'

/** The public profile of an account in use, as `viewerId` (null: signed out) sees it. */
export async function publisherProfile(db: Kysely<Database>, userId: number, viewerId: number | null): Promise<PublisherProfile> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'head_img', 'user_nickname', 'introduction'])
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst()
  if (!user) refuse('用户不存在')
  // These reads do not depend on each other and run together. A signed-out viewer has no follow to
  // look up, so `undefined` stands in and `is_follow` becomes 0.
  const [posts, fans, focus, followed] = await Promise.all([
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('status', 'in', PUBLIC_POST_STATUSES)
      .executeTakeFirstOrThrow(),
    countFans(db, userId),
    countFocus(db, userId),
    viewerId === null
      ? undefined
      : db.selectFrom('follows').select('follow_id').where('user_id', '=', viewerId).where('follow_id', '=', userId).executeTakeFirst(),
  ])
  const is_follow: Flag = followed ? 1 : 0
  // The spread passes on every column selected above, so a column added there also becomes public.
  // The post count goes out as `invitation`.
  return { ...user, is_follow, invitation: Number(posts.count), fans, focus }
}
