import type { Kysely } from 'kysely'
import { hashSecret } from '../../accounts/passwords'
import { createUser, findUserByMobile } from '../../accounts/users'
import { seedContent } from '../../content/contents'
import type { Database } from '../schema'
import { seededTexts } from './contentTexts'
import { demoUsers } from './demoUsers'

/** First-start data: the content texts always, the demo users when asked. Safe to run on every start. */
export async function seed(db: Kysely<Database>, options: { demo: boolean; now: number }): Promise<void> {
  for (const text of seededTexts) await seedContent(db, text, options.now)
  if (!options.demo) return
  for (const demo of demoUsers) {
    if (await findUserByMobile(db, demo.mobile)) continue
    const user = await createUser(db, { mobile: demo.mobile, passwordHash: await hashSecret(demo.password), nickname: demo.nickname, sex: demo.sex }, options.now)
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
  }
}
