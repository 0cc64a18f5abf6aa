/*
 * Runs the same video size checks on a server of its own for each dialect, with the limits lowered
 * to kilobytes so that small buffers can cross them. A made-up MP4 goes in as a multipart request,
 * and the JSON envelope that comes back is compared with the expected answer. For refusals the
 * tests also compare the number of files on disk before and after, and look for an oversized row
 * in the uploads table. The cases of one dialect share the server, its user and its data folder.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { apiUrls, type Envelope, type UploadAnswer, type UserInfo } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from './support/multipart'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/** An MP4 file of `bytes` bytes: an ftyp box, then filler. */
const mp4 = (bytes: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(bytes - 24)])

for (const dialect of dialects) {
  describe(`${dialect}: the video size limit`, () => {
    let t: TestApp
    let user: UserInfo
    beforeAll(async () => {
      // 20 KB for videos, less for the rest: a larger video is cut off by the multipart limit itself.
      t = await startTestApp(dialect, { TEVRANO_UPLOAD_VIDEO_MB: String(20 / 1024), TEVRANO_UPLOAD_IMAGE_MB: String(8 / 1024), TEVRANO_UPLOAD_AUDIO_MB: String(8 / 1024) })
      user = await t.register('13100000002')
    })
    afterAll(() => t.close())

    const upload = async (content: Buffer) => {
      const body = multipart({ module: '', dir: '' }, [{ filename: 'clip.mp4', type: 'video/mp4', content }])
      const answer = await t.app.inject({ method: 'POST', url: `/api/${apiUrls.invitation.uploadImg}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${user.user_token}` } })
      return answer.json() as Envelope<UploadAnswer>
    }
    // Counts the files in the whole tree under the upload folder. It gives 0 while that folder
    // does not exist, because readdirSync would throw there.
    const stored = () => {
      const dir = join(t.settings.dataDir, 'upload')
      return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length : 0
    }

    it('stores a video within the setting', async () => {
      // 19 × 1024 is 19,456 bytes, just under the 20,480 that the setting of 20 / 1024 MB allows.
      const answer = await upload(mp4(19 * 1024))
      expect(answer).toMatchObject({ code: 1, data: [{ path: expect.stringMatching(/\.mp4$/) }] })
    })

    it.each([
      ['just over the setting', 21 * 1024],
      ['far over every limit, cut off while it streams', 200 * 1024],
    ])('refuses a video %s, naming the limit, and keeps nothing of it', async (_case, bytes) => {
      // Taken before the request because the video accepted above is still on disk; only a change
      // in the count shows a leftover.
      const before = stored()
      expect(await upload(mp4(bytes))).toEqual({ code: 0, msg: '视频不能超过20KB', data: null })
      expect(stored()).toBe(before)
      // Looks only for rows above 20,480 bytes, since the accepted video may have a row of its
      // own.
      expect(await t.db.selectFrom('uploads').select('id').where('size', '>', 20 * 1024).execute()).toEqual([])
    })
  })
}
