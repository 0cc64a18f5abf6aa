import { isRowId } from '../db/ids'
import type { Db } from '../db/schema'
import { refuse } from '../http/envelope'
import type { UserRow } from '../accounts/users'

/**
 * The avatar to store for what the profile page sends: the id of the user's own uploaded picture,
 * the path (or full address) of one of the user's pictures, or the avatar the user already has.
 */
export async function resolveAvatar(db: Db, user: UserRow, sent: string): Promise<string> {
  const value = sent.trim()
  if (value === '' || value === user.head_img) return value
  const own = db.selectFrom('uploads').select('path').where('user_id', '=', user.id).where('kind', '=', 'image')
  if (/^\d+$/.test(value)) {
    const id = Number(value)
    if (!isRowId(id)) refuse('头像图片不存在，请重新上传')
    const upload = await own.where('id', '=', id).executeTakeFirst()
    if (!upload) refuse('头像图片不存在，请重新上传')
    return upload.path
  }
  const marker = value.lastIndexOf('/upload/')
  const path = marker >= 0 ? value.slice(marker + '/upload/'.length) : value
  if (path.endsWith(`/${user.head_img}`) && user.head_img !== '') return user.head_img
  const upload = await own.where('path', '=', path).executeTakeFirst()
  if (!upload) refuse('头像图片不存在，请重新上传')
  return upload.path
}
