/*
 * Starts the app with TEVRANO_DEMO set to 1 and checks the content it then holds, both through the
 * API and as files on disk. The tests publish and change no posts, so they do not depend on each
 * other's order.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { apiUrls, type GetAllCommentAnswer, type LoginAnswer, type PostListAnswer, type UserProfile } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: demo posts`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect, { TEVRANO_DEMO: '1' })
    })
    afterAll(() => t.close())

    // The body is spread after page: 1, so a caller's own page wins.
    const page = async (body: Record<string, unknown>) => (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { page: 1, ...body })).data.data

    it('fills the 寿光市 home feed with pictured posts of several users, pinned ones first', async () => {
      const [first, second] = [await page({ area_name: '寿光市', city: '潍坊市', is_home: 1 }), await page({ area_name: '寿光市', city: '潍坊市', is_home: 1, page: 2 })]
      expect(first).toHaveLength(15)
      // Three pages of 15 give at most 45 posts, of which at least 30 must exist; the third page
      // may be partly filled.
      const all = [...first, ...second, ...(await page({ area_name: '寿光市', is_home: 1, page: 3 }))]
      expect(all.length).toBeGreaterThanOrEqual(30)
      expect(new Set(all.map((post) => post.user_id)).size).toBeGreaterThanOrEqual(4)
      expect(new Set(all.map((post) => post.type_name)).size).toBeGreaterThanOrEqual(10)
      expect(first.slice(0, 3).every((post) => post.is_top === 1)).toBe(true)
      // Exactly one video is expected, which is why the find below can stop at the first match.
      expect(all.filter((post) => post.data_type === 1)).toHaveLength(1)
      for (const post of all.filter((entry) => entry.data_type === 0)) {
        expect(post.img_thumb.length).toBeGreaterThan(0)
        // Building the expected sizes from img_url also checks that there is one size for each
        // picture.
        expect(post.img_size).toEqual(post.img_url.map(() => ({ width: 720, height: 540 })))
        for (const path of [...post.img_url, ...post.img_thumb]) expect(existsSync(join(t.settings.dataDir, 'upload', path))).toBe(true)
      }
      const video = all.find((post) => post.data_type === 1)
      // With the fallback 'none', a missing video fails this expectation instead of making join
      // throw on undefined.
      expect(existsSync(join(t.settings.dataDir, 'upload', video?.video_url ?? 'none'))).toBe(true)
      expect(video?.cover_size).toEqual({ width: 720, height: 540 })
      expect(await page({ area_name: '青州市', is_home: 1 })).not.toHaveLength(0)
      expect(await page({ area_name: '栖霞市', is_home: 1 })).not.toHaveLength(0)
    })

    it('gives some posts comments and likes that agree with their counters', async () => {
      // 50 is the largest page the feed accepts.
      const all = await page({ area_name: '寿光市', is_home: 1, list_rows: 50 })
      const commented = all.filter((post) => post.comments_number > 0)
      expect(commented.length).toBeGreaterThan(3)
      // total counts all comments of the post, not just the 15 on this page, so it can be compared
      // with the counter.
      const comments = await t.post<GetAllCommentAnswer>(apiUrls.invitation.GetAllComment, { id: commented[0].id, page: 1, list_rows: 15 })
      expect(comments.data.total).toBe(commented[0].comments_number)
      expect(all.some((post) => post.like_number > 0)).toBe(true)
    })

    it('lets a demo publisher sign in and counts their posts', async () => {
      const login = await t.post<LoginAnswer>(apiUrls.login.userNameLogin, { mobile: '13800000004', password: 'demo1234', clientId: '', appSystem: 2 })
      // An empty user_id asks for the profile of the session's own user.
      const profile = await t.post<UserProfile>(apiUrls.userinfo.getUserInfo, { user_id: '' }, login.data.userinfo.user_token)
      expect(profile.data.invitation).toBeGreaterThan(5)
    })
  })
}
