/*
 * Checks what the post feed lists, in which order and for whom, and then how its kept pages
 * behave, for each entry in dialects. The first block turns keeping off and publishes seven posts
 * a minute apart on the test clock; its tests run in order and some leave pins, blocks or marks
 * behind for the later ones. The second block keeps pages for 1000 ms. It changes rows directly in
 * the database, which the server does not notice, and moves the clock with t.advance to tell a
 * kept page from a fresh one.
 */
import { apiUrls, type PostListAnswer, type PostNewproductRequest, type PostRecord, type UserInfo } from '@tevrano/protocol'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowManyPosts, publishApproved, seedTestCategories, testCategories, type PostFields } from './support/postFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: the feed`, () => {
    let t: TestApp
    let alice: UserInfo
    let bob: UserInfo
    // Post ids by the short keys used in beforeAll. They are filled in there, so they can be read
    // inside a test but not in an it.each table, which is built earlier.
    const ids: Record<string, number> = {}

    // Throws when the server refuses, so that a bad request fails with the server's message
    // instead of a type error on null data. The body may override page 1.
    const titles = async (body: Partial<PostNewproductRequest>, token?: string) => {
      const answer = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { page: 1, ...body }, token)
      if (answer.code !== 1) throw new Error(answer.msg)
      return answer.data.data.map((post) => post.title)
    }

    beforeAll(async () => {
      // These tests change posts behind the server's back; pages kept for signed-out visitors are tested apart.
      t = await startTestApp(dialect, { TEVRANO_FEED_CACHE_MS: '0' })
      await allowManyPosts(t)
      await seedTestCategories(t)
      alice = await t.register('13600000001')
      bob = await t.register('13600000002')
      // Rows without a district land in 寿光市, as the expected lists below show, and rows without a
      // type_id in a leaf under the middle category. The two 鼓楼区 posts share a district name but
      // lie in different cities.
      const posts: [string, string, PostFields][] = [
        ['old', 'alice', { title: '旧拖拉机出售', content: '用了十年' }],
        ['fuzhou', 'alice', { title: '福州鼓楼收玉米', city: '福州市', district: '鼓楼区', province: '福建省', type_id: testCategories.elsewhere }],
        ['nanjing', 'bob', { title: '南京鼓楼卖苹果', city: '南京市', district: '鼓楼区', province: '江苏省', type_id: testCategories.elsewhere }],
        ['sibling', 'bob', { title: '新拖拉机到货', content: '', type_id: testCategories.sibling }],
        ['harvester', 'alice', { title: '小麦收割机', content: '带割台，马上能用', type_id: testCategories.otherLeaf }],
        ['apple', 'bob', { title: '红富士100%甜', content: '自家果园', type_id: testCategories.elsewhere }],
        ['latest', 'alice', { title: '最新的拖拉机', content: '刚到' }],
      ]
      for (const [key, who, fields] of posts) {
        const user = who === 'alice' ? alice : bob
        ids[key] = await publishApproved(t, user.user_token, user.id, fields)
        // Gives each post its own minute. With equal times, the newest-first order expected
        // throughout this block would rest on chance.
        t.advance(60_000)
      }
    })
    afterAll(() => t.close())

    it('lists the published posts of a district newest first, in both cities of a shared district name unless the city is sent', async () => {
      expect(await titles({ area_name: '寿光市', is_home: 1 })).toEqual(['最新的拖拉机', '红富士100%甜', '小麦收割机', '新拖拉机到货', '旧拖拉机出售'])
      expect(await titles({ area_name: '鼓楼区', is_home: 1 })).toEqual(['南京鼓楼卖苹果', '福州鼓楼收玉米'])
      expect(await titles({ area_name: '鼓楼区', city: '南京市', is_home: 1 })).toEqual(['南京鼓楼卖苹果'])
      // An empty area name lifts the district filter, so all seven posts appear. The number holds
      // only while this runs before the paging test, which publishes 17 more.
      expect(await titles({ area_name: '', is_home: 1 })).toHaveLength(7)
      expect(await titles({ area_name: '没有的区', is_home: 1 })).toEqual([])
    })

    // 红富士 is filed under a category outside the top-level one, so it is missing from the first row
    // and present only when no category is given. An unknown category gives an empty list, not an
    // error.
    it.each([
      ['the top-level category', testCategories.top, ['最新的拖拉机', '小麦收割机', '新拖拉机到货', '旧拖拉机出售']],
      ['a middle category', testCategories.mid, ['最新的拖拉机', '新拖拉机到货', '旧拖拉机出售']],
      ['a leaf', testCategories.sibling, ['新拖拉机到货']],
      ['an unknown category', 424242, []],
      ['all categories ("")', '', ['最新的拖拉机', '红富士100%甜', '小麦收割机', '新拖拉机到货', '旧拖拉机出售']],
    ])('filters by %s and everything under it', async (_name, typeId, expected) => {
      expect(await titles({ area_name: '寿光市', type_id: typeId, keywords: '', sort: 1 })).toEqual(expected)
    })

    // In the row with two terms, 拖拉机 stands in the title and 十年 in the content of the same post,
    // so each term may match in either field but both must match. % and _ are wildcards in SQL
    // LIKE: unescaped, either of them would match all five posts instead of one and none.
    it.each([
      ['one character', '拖', ['最新的拖拉机', '新拖拉机到货', '旧拖拉机出售']],
      ['three characters', '拖拉机', ['最新的拖拉机', '新拖拉机到货', '旧拖拉机出售']],
      ['text of the content', '割台', ['小麦收割机']],
      ['two terms, both needed', '拖拉机 十年', ['旧拖拉机出售']],
      ['a literal %', '100%', ['红富士100%甜']],
      ['% alone matching only itself', '%', ['红富士100%甜']],
      ['_ matching only itself', '_', []],
      ['blanks only (no filter)', '   ', ['最新的拖拉机', '红富士100%甜', '小麦收割机', '新拖拉机到货', '旧拖拉机出售']],
    ])('matches a keyword of %s', async (_name, keywords, expected) => {
      expect(await titles({ area_name: '寿光市', type_id: '', keywords, sort: 1 })).toEqual(expected)
    })

    it('puts pinned posts first while the pin lasts, and by time once it ends', async () => {
      // Both pins last one hour on the test clock, so the two-hour step further down ends them.
      await t.db.updateTable('posts').set({ top_until: t.now() + 3600_000, top_fee: 500 }).where('id', '=', ids.old).execute()
      await t.db.updateTable('posts').set({ top_until: t.now() + 3600_000, top_fee: 900 }).where('id', '=', ids.sibling).execute()
      const home = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 })
      expect(home.data.data.map((post) => [post.title, post.is_top])).toEqual([['新拖拉机到货', 1], ['旧拖拉机出售', 1], ['最新的拖拉机', 0], ['红富士100%甜', 0], ['小麦收割机', 0]])
      expect(home.data.data[0].top_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      expect(await titles({ area_name: '寿光市', keywords: '拖', sort: 1 })).toEqual(['新拖拉机到货', '旧拖拉机出售', '最新的拖拉机'])
      // "排序" is by time alone.
      expect(await titles({ area_name: '寿光市', keywords: '拖', sort: 0 })).toEqual(['最新的拖拉机', '新拖拉机到货', '旧拖拉机出售'])
      t.advance(2 * 3600_000)
      const later = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 })
      // The test does not clear top_until; passing time alone ends the pin. The oldest post is
      // back in the fifth place, and top_time is empty again.
      expect(later.data.data.map((post) => [post.title, post.is_top, post.top_time])[4]).toEqual(['旧拖拉机出售', 0, ''])
    })

    it('pages by 15 across pinned and unpinned posts without repeating or losing one', async () => {
      // Carol's posts go to 青州市, so the lists of 寿光市 in the other tests stay as they are.
      const carol = await t.register('13600000003')
      const made: number[] = []
      // 17 is two more than a page, which gives a full page, a short one and an empty one.
      for (let index = 0; index < 17; index += 1) {
        made.push(await publishApproved(t, carol.user_token, carol.id, { city: '潍坊市', district: '青州市', title: `青州第${index}条` }))
        t.advance(1000)
      }
      // Page one then holds the 2 pinned posts and the 13 newest others, and page two the last
      // two, made[1] and made[0]. Paging pinned and unpinned posts separately would repeat or skip
      // some at the boundary.
      await t.db.updateTable('posts').set({ top_until: t.now() + 3600_000 }).where('id', 'in', [made[2], made[9]]).execute()
      const page = async (n: number) => (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '青州市', is_home: 1, page: n })).data
      const [first, second, third] = [await page(1), await page(2), await page(3)]
      expect([first.data.length, second.data.length, third.data.length]).toEqual([15, 2, 0])
      expect(first).toMatchObject({ current_page: 1, per_page: 15 })
      const seen = [...first.data, ...second.data].map((post) => post.id)
      // The two pages hold 17 entries, so 17 distinct ids mean that none is repeated and none is
      // lost.
      expect(new Set(seen).size).toBe(17)
      // The order of the two pins is left open. Sorting without a comparator compares the ids as
      // text, which is enough here because both sides are sorted the same way.
      expect(seen.slice(0, 2).sort()).toEqual([made[2], made[9]].sort())
    })

    it('leaves out the posts of users the viewer blocked, and marks what the viewer liked', async () => {
      // The block stays in place for the rest of this describe, so from here on alice's feed has
      // no posts by bob.
      await t.db.insertInto('blocks').values({ user_id: alice.id, blocked_id: bob.id, created_at: t.now() }).execute()
      // Kind 3 is the like: it comes back as is_like, while the other marks stay 0.
      await t.db.insertInto('post_marks').values({ user_id: alice.id, post_id: ids.latest, kind: 3, created_at: t.now() }).execute()
      const answer = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 }, alice.user_token)
      // every would also pass on an empty list; the find on the next line makes sure that there is
      // something in it.
      expect(answer.data.data.every((post) => post.user_id === alice.id)).toBe(true)
      expect(answer.data.data.find((post) => post.id === ids.latest)).toMatchObject({ is_like: 1, is_collect: 0, is_forward: 0 })
      // Signed out, nobody is hidden and nothing is marked.
      const open = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 })
      expect(open.data.data.some((post) => post.user_id === bob.id)).toBe(true)
      expect(open.data.data.every((post) => post.is_like === 0 && post.mobile === '')).toBe(true)
    })

    it('answers a published post\'s phone on the detail to signed-in viewers only, and its text on the detail alone', async () => {
      const signedIn = await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id: ids.latest }, bob.user_token)
      const signedOut = await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id: ids.latest })
      expect([signedIn.data.mobile, signedOut.data.mobile]).toEqual(['13912345678', ''])
      expect(signedOut.data.content).toBe('刚到')
      // Bob is signed in and gets the phone on the detail, yet the list leaves both the text and
      // the phone empty for him too.
      const listed = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 }, bob.user_token)
      expect(listed.data.data.find((post) => post.id === ids.latest)).toMatchObject({ title: '最新的拖拉机', content: '', mobile: '' })
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: feed pages kept for signed-out visitors`, () => {
    let t: TestApp
    let alice: UserInfo
    beforeAll(async () => {
      // Kept pages age by the app's clock, so t.advance(1000) expires them without real waiting.
      t = await startTestApp(dialect, { TEVRANO_FEED_CACHE_MS: '1000' })
      await allowManyPosts(t)
      await seedTestCategories(t)
      alice = await t.register('13600000011')
    })
    afterAll(() => t.close())

    // Without a token this reads the page kept for signed-out visitors; with one it shows what
    // that viewer gets.
    const home = async (token?: string) => (await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', is_home: 1, page: 1 }, token)).data.data

    it('shows a change made elsewhere to signed-out visitors within a second, and to signed-in viewers at once', async () => {
      const id = await publishApproved(t, alice.user_token, alice.id, { title: '原来的标题' })
      // This read also puts the page into keeping, which the next steps depend on.
      expect((await home()).map((post) => post.title)).toEqual(['原来的标题'])
      await t.db.updateTable('posts').set({ like_number: 7 }).where('id', '=', id).execute()
      // The update went past the server, so the kept page still says 0. Alice sees 7 at once, and
      // after exactly 1000 ms the old page is no longer used.
      expect((await home())[0].like_number).toBe(0)
      expect((await home(alice.user_token))[0].like_number).toBe(7)
      t.advance(1000)
      expect((await home())[0].like_number).toBe(7)
    })

    it('gives a signed-in viewer the kept page with their own marks, and a viewer who blocked someone a page without that user', async () => {
      const bob = await t.register('13600000012')
      const bobs = await publishApproved(t, bob.user_token, bob.id, { title: '鲍勃的帖子' })
      t.advance(1000)
      expect((await home()).map((post) => post.id)).toContain(bobs)
      // Kind 1 is the collect mark, read back as is_collect.
      await t.db.insertInto('post_marks').values({ user_id: alice.id, post_id: bobs, kind: 1, created_at: t.now() }).execute()
      expect((await home(alice.user_token)).find((post) => post.id === bobs)).toMatchObject({ is_collect: 1, is_like: 0, is_follow: 0 })
      // If alice's marks were written into the shared page itself, they would show up here for a
      // visitor without a session.
      expect((await home()).find((post) => post.id === bobs)).toMatchObject({ is_collect: 0 })
      // Each mark is the viewer's own and for that post alone: a like and a follow show on the next page, not on others'.
      await t.db.insertInto('post_marks').values({ user_id: alice.id, post_id: bobs, kind: 3, created_at: t.now() }).execute()
      await t.db.insertInto('follows').values({ user_id: alice.id, follow_id: bob.id, created_at: t.now() }).execute()
      const marked = await home(alice.user_token)
      expect(marked.find((post) => post.id === bobs)).toMatchObject({ is_collect: 1, is_like: 1, is_follow: 1 })
      // The expected side is built from the same filtered list, so it demands three zeros for
      // every other post, however many there are.
      expect(marked.filter((post) => post.id !== bobs).map((post) => [post.is_like, post.is_collect, post.is_follow])).toEqual(marked.filter((post) => post.id !== bobs).map(() => [0, 0, 0]))
      const carol = await t.register('13600000013')
      expect((await home(carol.user_token)).find((post) => post.id === bobs)).toMatchObject({ is_collect: 0, is_like: 0, is_follow: 0 })
      // The clock is not moved after this, so the block has to work at once for alice while the
      // signed-out page keeps bob's post.
      await t.db.insertInto('blocks').values({ user_id: alice.id, blocked_id: bob.id, created_at: t.now() }).execute()
      expect((await home(alice.user_token)).map((post) => post.id)).not.toContain(bobs)
      expect((await home()).map((post) => post.id)).toContain(bobs)
    })

    it('answers a kept page as the same JSON envelope', async () => {
      // Calls the app directly instead of through t.post, because the headers are needed too. The
      // first request builds the page and the second, with the clock unmoved, finds it kept; both
      // must look the same to the client.
      const ask = () => t.app.inject({ method: 'POST', url: `/api${apiUrls.consulte.postNewproduct}`, payload: { area_name: '青州市', is_home: 1, page: 1 } })
      const [first, second] = [await ask(), await ask()]
      expect(second.headers['content-type']).toBe(first.headers['content-type'])
      expect(first.headers['content-type']).toMatch(/^application\/json/)
      expect(second.json()).toEqual(first.json())
      expect(first.json()).toMatchObject({ code: 1, msg: '获取成功', data: { current_page: 1, per_page: 15 } })
    })

    // br is chosen even when gzip is listed first. A quality of 0 means not acceptable, so br;q=0
    // falls back to gzip. For identity no content-encoding header is sent at all, hence undefined.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ])('answers a kept page of more than 1 kB to Accept-Encoding %s compressed as %s, the same JSON every time', async (accept, encoding) => {
      // Runs once for each row, so the district grows from 4 posts to 16, of which a page shows 15
      // at most; hence the loose check at the end. 栖霞市 is used by no other test in this block.
      for (let n = 0; n < 4; n += 1) await publishApproved(t, alice.user_token, alice.id, { title: `栖霞苹果第${n}批`, district: '栖霞市', city: '烟台市' })
      t.advance(1000)
      const ask = () => t.app.inject({ method: 'POST', url: `/api${apiUrls.consulte.postNewproduct}`, headers: { 'accept-encoding': accept }, payload: { area_name: '栖霞市', is_home: 1, page: 1 } })
      // The reference answer, asked without an accept-encoding header. The clock does not move
      // before the requests below, so they must carry the same content.
      const plain = (await t.app.inject({ method: 'POST', url: `/api${apiUrls.consulte.postNewproduct}`, payload: { area_name: '栖霞市', is_home: 1, page: 1 } })).json()
      for (const answer of [await ask(), await ask()]) {
        expect(answer.headers['content-encoding']).toBe(encoding)
        // inject does not decompress, so the raw bytes are unpacked here according to the expected
        // encoding.
        const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload
        expect(JSON.parse(body.toString('utf8'))).toEqual(plain)
        // Vary tells caches in between to store one copy for each encoding, or a client could be
        // given bytes that it cannot read.
        if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i)
      }
      expect(plain.data.data.length).toBeGreaterThanOrEqual(4)
    })

    it('drops the kept pages when a post is approved, closed or deleted', async () => {
      // Earlier tests left posts in this district, so the counts are relative. The clock stands
      // still throughout, so a change can show only if it drops the kept page, and each read puts
      // a new page into keeping for the next change to drop.
      const before = (await home()).length
      const added = await publishApproved(t, alice.user_token, alice.id, { title: '刚通过的' })
      expect((await home()).map((post) => post.id)).toContain(added)
      expect((await t.post(apiUrls.invitation.CloseInvitation, { id: added }, alice.user_token)).code).toBe(1)
      expect(await home()).toHaveLength(before)
      const other = await publishApproved(t, alice.user_token, alice.id)
      expect(await home()).toHaveLength(before + 1)
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id: other }, alice.user_token)).code).toBe(1)
      expect(await home()).toHaveLength(before)
    })
  })
}
