import { apiUrls } from '@tevrano/protocol'
import sharp from 'sharp'
import { api, type LoggedIn } from './api'
import { SHOUGUANG } from './phoneSetup'

/** Where a test post is filed: a leaf category of the demo tree, in 寿光市. */
const TEST_POST = { type_id: 20101, mobile: '13912345678', province: '山东省', city: '潍坊市', district: '寿光市', address: '山东省潍坊市寿光市', lng: SHOUGUANG.longitude, lat: SHOUGUANG.latitude, data_type: 0 } as const

/** Publishes a one-picture post through the API as the publish page would; answers the refusal or the new post's id. */
export async function tryPublish(baseUrl: string, user: LoggedIn['userinfo'], title: string): Promise<{ code: number; msg: string; id?: number }> {
  const form = new FormData()
  const picture = new Uint8Array(await sharp({ create: { width: 300, height: 200, channels: 3, background: '#7a3' } }).jpeg().toBuffer())
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg')
  const uploaded = await fetch(`${baseUrl}/api/${apiUrls.invitation.uploadImg}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${user.user_token}` } })
  const [stored] = ((await uploaded.json()) as { data: { id: number }[] }).data
  const answer = await api<{ id: number }>(baseUrl, apiUrls.invitation.endInvitation, { ...TEST_POST, title, content: '自家地里的，欢迎来电', img_url: String(stored.id), video_url: '' }, user.user_token)
  return { code: Number(answer.code), msg: answer.msg, id: answer.data?.id }
}

/** Publishes a post that then waits for review; throws when the server refuses it. */
export async function publishPost(baseUrl: string, user: LoggedIn['userinfo'], title: string): Promise<number> {
  const answer = await tryPublish(baseUrl, user, title)
  if (answer.code !== 1 || !answer.id) throw new Error(`publishing refused: ${answer.msg}`)
  return answer.id
}
