/*
 * Creates the missing demo accounts one after another: the user row first, then profile and pay
 * password, then the avatar, whose upload row and `head_img` carry the same path. A number that
 * already has a user skips its entry before anything is written.
 */
import type { Db } from '../../db/schema'
import { hashSecret } from '../passwords'
import { createUser, findUserByMobile } from '../users'
import { writeDemoAvatar } from './demoAvatars'
import { demoUsers } from './demoUsers'
import type { ObjectStore } from '../../providers/storage/types'

/** The demo users (TEVRANO_DEMO=1), each with a drawn avatar; one already there is left as it is. */
export async function seedDemoUsers(db: Db, options: { demoPassword: string; now: number; store: ObjectStore }): Promise<void> {
  for (const [index, demo] of demoUsers.entries()) {
    if (await findUserByMobile(db, demo.mobile)) continue
    const user = await createUser(db, { mobile: demo.mobile, passwordHash: await hashSecret(options.demoPassword), nickname: demo.nickname, sex: demo.sex }, options.now)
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
    const avatar = await writeDemoAvatar(options.store, index)
    // The path depends on the index alone, so a row from an earlier user may still name it;
    // deleting first leaves one upload row for the path, owned by the new user.
    await db.deleteFrom('uploads').where('path', '=', avatar.path).execute()
    await db.insertInto('uploads').values({ user_id: user.id, kind: 'image', mime: 'image/png', size: avatar.size, path: avatar.path, thumb: avatar.path, created_at: options.now }).execute()
    await db.updateTable('users').set({ head_img: avatar.path }).where('id', '=', user.id).execute()
  }
}
