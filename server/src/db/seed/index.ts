/*
 * Fills a database in two stages. Content texts and reference data go in on each call; the demo
 * stage then walks the demo users in order, creating each missing one with its profile and avatar,
 * and ends with the demo posts. The mobile number decides whether a user exists, so a repeated run
 * leaves accounts already there as they are.
 */
import type { Kysely } from 'kysely'
import { hashSecret } from '../../accounts/passwords'
import { createUser, findUserByMobile } from '../../accounts/users'
import { seedContent } from '../../content/contents'
import { seedDemoPosts } from '../../posts/demo/demoPosts'
import { seedReferenceData } from '../../social'
import type { Database } from '../schema'
import { seededTexts } from './contentTexts'
import { writeDemoAvatar } from './demoAvatars'
import { demoUsers } from './demoUsers'

/** First-start data: the content texts and reference data always, the demo users and their posts when asked. Safe to run on every start. */
export async function seed(db: Kysely<Database>, options: { demo: boolean; demoPassword?: string; now: number; uploadDir: string }): Promise<void> {
  for (const text of seededTexts) await seedContent(db, text, options.now)
  await seedReferenceData(db, options)
  if (!options.demo) return
  // The index counts skipped users too, so each avatar depends on the user's position in the list:
  // with the first two present, the third still gets index 2.
  for (const [index, demo] of demoUsers.entries()) {
    if (await findUserByMobile(db, demo.mobile)) continue
    const user = await createUser(db, { mobile: demo.mobile, passwordHash: await hashSecret(options.demoPassword ?? 'demo1234'), nickname: demo.nickname, sex: demo.sex }, options.now)
    await db
      .updateTable('users')
      .set({
        introduction: demo.introduction,
        address: demo.address,
        address_code: demo.address_code,
        pay_password_hash: demo.payPassword ? await hashSecret(demo.payPassword) : null,
      })
      .where('id', '=', user.id)
      .execute()
    const avatar = await writeDemoAvatar(options.uploadDir, index)
    // Clears any row already holding this path, so the insert leaves one row for the file, owned
    // by the new user.
    await db.deleteFrom('uploads').where('path', '=', avatar.path).execute()
    await db.insertInto('uploads').values({ user_id: user.id, kind: 'image', mime: 'image/png', size: avatar.size, path: avatar.path, thumb: avatar.path, created_at: options.now }).execute()
    await db.updateTable('users').set({ head_img: avatar.path }).where('id', '=', user.id).execute()
  }
  // Outside the loop, so it runs even when every demo user was skipped.
  await seedDemoPosts(db, { demoPassword: options.demoPassword ?? 'demo1234', now: options.now, uploadDir: options.uploadDir })
}
