/*
 * Runs the feed tests once per database dialect, each block on its own test server and database.
 * The first block treats feedPage, which orders whole posts, as the reference, and requires
 * feedPageCardRows and the HTTP answer to match it. The second block drives posts through their
 * life and compares post_categories with what the posts themselves imply. Tests inside a block
 * share one database and run in order, so rows, blocks and titles left by one test are the
 * starting point of the next.
 */
import { adminPaths, apiUrls, PostStatus, reviewPaths, type PostListAnswer, type UserInfo } from '@tevrano/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paged } from '../src/common/paging'
import * as postCategories from '../src/db/migrations/2026-12-25d-post-categories'
import { ok } from '../src/http/envelope'
import { moveCategory } from '../src/posts/categories/manage'
import { feedPage, feedPageCardRows, postRowsByIds, type FeedFilter } from '../src/posts/feed'
import { toPostRecords } from '../src/posts/records'
import { allowManyPosts, publish, publishApproved, review, operatorToken, seedTestCategories, testCategories, type PostFields } from './support/postFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/**
 * The route is called by its full path here because the first block needs the raw response text,
 * which it gets through inject instead of the post helper.
 */
const feedPath = `/api${apiUrls.consulte.postNewproduct}`

/** Every published post once under each category of its path, with its place, time, author and expiry; nothing else. */
async function expectEntriesInStep(t: TestApp): Promise<void> {
  // Only published posts count, so an entry left behind by a closed, pending or removed post shows
  // up as a surplus line in the comparison.
  const posts = await t.db.selectFrom('posts').select(['id', 'type_path', 'district', 'city', 'published_at', 'user_id', 'expires_at']).where('status', '=', PostStatus.published).execute()
  // A path such as ",5,52,521," would give three lines, one for each id; filter(Boolean) drops the
  // empty pieces that the outer commas produce.
  const expected = posts.flatMap((post) =>
    post.type_path.split(',').filter(Boolean).map((category) => `${category}|${post.district}|${post.city}|${Number(post.published_at)}|${post.id}|${post.user_id}|${Number(post.expires_at)}`),
  )
  const entries = await t.db.selectFrom('post_categories').selectAll().execute()
  // Number brings the times to one form on both sides, whether the driver hands them back as text
  // or as numbers.
  const actual = entries.map((entry) => `${entry.category_id}|${entry.district}|${entry.city}|${Number(entry.published_at)}|${entry.post_id}|${entry.user_id}|${Number(entry.expires_at)}`)
  // Neither query has an order, so both lists are sorted first. Nothing is deduplicated: a doubled
  // entry fails just as a missing one does.
  expect(actual.sort()).toEqual(expected.sort())
}

for (const dialect of dialects) {
  describe(`${dialect}: feed pages read from index entries`, () => {
    let t: TestApp
    let alice: UserInfo
    let bob: UserInfo
    // Plain like is case-sensitive on Postgres, so feedPage is given ilike there to match keywords
    // regardless of case.
    const like = dialect === 'postgres' ? 'ilike' : 'like'

    // Returns the body as text, not parsed, so a caller can compare exact bytes. Without a token
    // no authorization header is sent and the request counts as a visitor's.
    const uncached = async (body: Record<string, unknown>, token?: string) => {
      const answer = await t.app.inject({ method: 'POST', url: feedPath, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body })
      return answer.body
    }

    beforeAll(async () => {
      // With the cache time at 0, a request made straight after a write is expected to show that
      // write; the tests below depend on it.
      t = await startTestApp(dialect, { TEVRANO_FEED_CACHE_MS: '0' })
      await allowManyPosts(t)
      await seedTestCategories(t)
      alice = await t.register('13600000011')
      bob = await t.register('13600000012')
      // The 24 posts go round the four categories, six in each. Every third one is bob's, which
      // makes 8 for him and 16 for alice, and indexes 0, 5, 10, 15 and 20 lie in the second
      // district.
      const leaves = [testCategories.leaf, testCategories.sibling, testCategories.otherLeaf, testCategories.elsewhere]
      for (let index = 0; index < 24; index += 1) {
        const user = index % 3 === 0 ? bob : alice
        // Quotes, a backslash and the U+2028 line separator in the title make any difference in
        // JSON escaping visible to the byte comparison further down.
        const fields: PostFields = { title: `第${index}条 "引号" \\ 斜线 \u2028`, type_id: leaves[index % leaves.length], ...(index % 5 === 0 ? { district: '青州市' } : {}) }
        await publishApproved(t, user.user_token, user.id, fields)
      }
      const some = await t.db.selectFrom('posts').select('id').orderBy('id').execute()
      // Pairs share a time, so the order between them rests on the id alone.
      for (const [index, { id }] of some.entries()) await t.db.updateTable('posts').set({ published_at: t.now() + Math.floor(index / 2) * 60_000 }).where('id', '=', id).execute()
      // The three pins share one fee, so the fee cannot order them and the time has to: index 17
      // (8 minutes ahead) comes before 10 (5 minutes) and 3 (1 minute).
      await t.db.updateTable('posts').set({ top_until: t.now() + 3600_000, top_fee: 300 }).where('id', 'in', [some[3].id, some[10].id, some[17].id]).execute()
      await t.db.insertInto('post_marks').values({ user_id: alice.id, post_id: some[20].id, kind: 3, created_at: t.now() }).execute()
    })
    afterAll(() => t.close())

    // A viewerId of -1 is a marker for alice. This table is built while tests are being collected,
    // before beforeAll has registered her, so her real id is not known yet.
    const filters: [string, Partial<FeedFilter>][] = [
      ['a district, pinned first', { district: '寿光市', pinnedFirst: true }],
      ['a district and city, by time', { district: '寿光市', city: '潍坊市', pinnedFirst: false }],
      ['a top category in a district, pinned first', { district: '寿光市', categoryId: testCategories.top, pinnedFirst: true }],
      ['a middle category nationwide', { categoryId: testCategories.mid, pinnedFirst: true }],
      ['a leaf in a city', { city: '潍坊市', categoryId: testCategories.elsewhere, pinnedFirst: false }],
      ['everything, seen by a viewer who blocked someone', { pinnedFirst: true, viewerId: -1 }],
      ['a category, seen by a viewer who blocked someone', { categoryId: testCategories.top, pinnedFirst: true, viewerId: -1 }],
    ]

    it.each(filters)('pages through %s exactly as the posts themselves order it', async (_name, partial) => {
      // The case is spread last, so it overrides the neutral defaults and leaves the other fields
      // unfiltered.
      const filter: FeedFilter = { district: '', city: '', categoryId: null, terms: [], pinnedFirst: true, viewerId: null, ...partial }
      if (filter.viewerId === -1) {
        // Two cases need this block, and the second would insert the same pair again, hence
        // doNothing. The row stays in place until a later test clears the table.
        await t.db.insertInto('blocks').values({ user_id: alice.id, blocked_id: bob.id, created_at: t.now() }).onConflict((oc) => oc.doNothing()).execute()
        filter.viewerId = alice.id
      }
      // Seven pages of three reach 21 of the 24 posts. Narrow filters run out sooner: a leaf has
      // six posts at most, so from page 3 on both readers must agree on an empty page.
      for (let page = 1; page <= 7; page += 1) {
        // Both readers get the same now, so a pin cannot run out between the two queries and
        // change the order.
        const query = { filter, page, rows: 3, now: t.now() }
        const expected = (await feedPage(t.db, { ...query, like })).map((row) => row.id)
        expect((await feedPageCardRows(t.db, query)).map((row) => row.id), `page ${page}`).toEqual(expected)
      }
    })

    it('pages through a district with more pinned posts than go ahead of the rest', async () => {
      const copies = await t.db.selectFrom('posts').select('id').where('district', '=', '寿光市').orderBy('id').execute()
      // The id is left out so that the database assigns a new one to each copy. The list is used
      // for both the insert and the select, which keeps the columns aligned.
      const columns = ['user_id', 'type_id', 'type_path', 'title', 'content', 'images', 'province', 'city', 'district', 'address', 'mobile', 'status', 'created_at', 'published_at', 'updated_at', 'expires_at']
      // 105 more posts, pinned at fees that interleave with the unpinned posts' times.
      for (let copy = 0; copy < 105; copy += 1) {
        const from = copies[copy % copies.length].id
        // Fees run from 0 to 6, fifteen copies at each. Copies keep the published_at of their
        // source, so many rows tie on time and fall back to the id. Only the column names are
        // inserted raw; the values are bound as parameters.
        await sql`insert into posts (${sql.raw(columns.join(', '))}, top_until, top_fee) select ${sql.raw(columns.join(', '))}, ${t.now() + 3600_000}, ${copy % 7} from posts where id = ${from}`.execute(t.db)
      }
      try {
        // The order itself, from the rows: at most 100 pinned posts ahead by fee, then the rest by time.
        const now = t.now()
        const listed = await t.db.selectFrom('posts').select(['id', 'top_until', 'top_fee', 'published_at']).where('district', '=', '寿光市').where('status', '=', PostStatus.published).execute()
        // Newest first. Equal times subtract to 0, which is falsy, so the higher id then decides.
        const byTime = (a: (typeof listed)[number], b: (typeof listed)[number]) => Number(b.published_at) - Number(a.published_at) || b.id - a.id
        // Copies with fees 1 to 6 take 90 of the 100 places, which leaves at most ten for the
        // fifteen copies with fee 0. The oldest of those drop out of the pinned group.
        const ahead = listed.filter((row) => Number(row.top_until) > now).sort((a, b) => Number(b.top_fee) - Number(a.top_fee) || byTime(a, b)).slice(0, 100)
        // Pinned posts beyond the first 100 are not lost: they join the unpinned ones and are
        // placed by time alone.
        const order = [...ahead, ...listed.filter((row) => !ahead.includes(row)).sort(byTime)].map((row) => row.id)
        for (const pinnedFirst of [true, false]) {
          const filter: FeedFilter = { district: '寿光市', city: '', categoryId: null, terms: [], pinnedFirst, viewerId: null }
          // At 15 rows a page, page 7 covers positions 90 to 104 and so crosses the border at 100:
          // ten pinned posts, then five by time. Page 6 ends before the border, and pages 8 and 9
          // lie beyond it.
          for (const page of [1, 6, 7, 8, 9]) {
            const query = { filter, page, rows: 15, now }
            const expected = (await feedPage(t.db, { ...query, like })).map((row) => row.id)
            // The order worked out above puts pins first, so it applies to that mode only. By
            // time, the two readers are just compared with each other.
            if (pinnedFirst) expect(expected, `page ${page}`).toEqual(order.slice((page - 1) * 15, page * 15))
            expect((await feedPageCardRows(t.db, query)).map((row) => row.id), `page ${page}`).toEqual(expected)
          }
        }
      } finally {
        // Runs even when an expectation throws, since the tests that follow read the same
        // district. The id bound and a fee below 7 pick out the copies and spare the original pins
        // at 300.
        await t.db.deleteFrom('posts').where('top_fee', '<', 7).where('top_until', '>', 0).where('id', '>', copies[copies.length - 1].id).execute()
      }
    })

    it.each([
      ['a category', '', []],
      ['a keyword', '引号', ['引号']],
    ])('answers %s byte for byte what records built from whole rows give, to visitors, viewers and viewers who blocked someone', async (_name, keywords, terms) => {
      const now = t.now()
      const body = { area_name: '寿光市', type_id: testCategories.top, keywords, sort: 1, page: 1, list_rows: 10 }
      const filter: FeedFilter = { district: '寿光市', city: '', categoryId: testCategories.top, terms, pinnedFirst: true, viewerId: null }
      // Builds the reference answer the long way. The ids from feedPage fix the order, and the map
      // puts the whole rows back into it, whatever order postRowsByIds returns them in.
      const expectedFor = async (viewerId: number | null) => {
        const ids = (await feedPage(t.db, { filter: { ...filter, viewerId }, page: 1, rows: 10, now, like })).map((row) => row.id)
        const whole = new Map((await postRowsByIds(t.db, ids)).map((row) => [row.id, row]))
        const rows = ids.map((id) => whole.get(id)!)
        return JSON.stringify(ok<PostListAnswer>(paged(await toPostRecords(t.db, rows, { viewerId, now }), { page: 1, rows: 10 }), '获取成功'))
      }
      const visitor = await uncached(body)
      // Compared as text, so key order, spacing and escaping have to match as well as the values.
      expect(visitor).toBe(await expectedFor(null))
      // Twice: the second page is built from the kept cards.
      expect(await uncached(body)).toBe(visitor)
      // Removes the block left by the paging tests, so bob's request is checked with no blocks in
      // play.
      await t.db.deleteFrom('blocks').execute()
      // Signed-in answers are compared after parsing, so here the values must agree but the order
      // of keys is free.
      expect(JSON.parse(await uncached(body, bob.user_token))).toEqual(JSON.parse(await expectedFor(bob.id)))
      await t.db.insertInto('blocks').values({ user_id: alice.id, blocked_id: bob.id, created_at: t.now() }).execute()
      expect(JSON.parse(await uncached(body, alice.user_token))).toEqual(JSON.parse(await expectedFor(alice.id)))
      // Leaves the table empty again, because the next test shares this database.
      await t.db.deleteFrom('blocks').execute()
    })

    it('shows an edit, a like, a nickname, an avatar, a comment and a pin on the next page it builds', async () => {
      const body = { area_name: '寿光市', is_home: 1, page: 1 }
      const first = (JSON.parse(await uncached(body)) as { data: PostListAnswer }).data.data
      // An unpinned card of alice's, which bob can then like. The counts on this first page are
      // the baseline for the checks below.
      const post = first.find((card) => card.user_id === alice.id && card.is_top === 0)!
      // An edit of a post's own text sets updated_at, as review and pinning do.
      await t.db.updateTable('posts').set({ title: '改过的标题', updated_at: t.now() + 1 }).where('id', '=', post.id).execute()
      // The like and the nickname go through their routes, while the title above is written
      // straight to the table, so the next page has to pick up both kinds of change.
      expect((await t.post(apiUrls.collection.SetCollection, { type: 3, collect_id: post.id }, bob.user_token)).code).toBe(1)
      expect((await t.post(apiUrls.userinfo.editUserinfo, { user_nickname: '改名的艾丽丝' }, alice.user_token)).code).toBe(1)
      const next = (JSON.parse(await uncached(body)) as { data: PostListAnswer }).data.data
      expect(next.find((card) => card.id === post.id)).toMatchObject({ title: '改过的标题', like_number: post.like_number + 1, user_nickname: '改名的艾丽丝' })
      // The nickname belongs to the author, not to one post, so her other cards on the page must
      // change too. The check above already proves that at least one of them is there.
      expect(next.filter((card) => card.user_id === alice.id).every((card) => card.user_nickname === '改名的艾丽丝')).toBe(true)
      // Changes that leave updated_at alone: a new avatar, a comment counted, a pin.
      const other = next.find((card) => card.user_id === bob.id && card.is_top === 0)!
      await t.db.updateTable('users').set({ head_img: 'avatar/new.png' }).where('id', '=', bob.id).execute()
      // The pin lasts ten minutes from now, which is enough for is_top to turn from 0 to 1 on the
      // next page.
      await t.db.updateTable('posts').set({ comments_number: other.comments_number + 2, top_until: t.now() + 600_000 }).where('id', '=', other.id).execute()
      const third = (JSON.parse(await uncached(body)) as { data: PostListAnswer }).data.data
      expect(third.find((card) => card.id === other.id)).toMatchObject({ head_img: 'avatar/new.png', comments_number: other.comments_number + 2, is_top: 1 })
      expect(third.filter((card) => card.user_id === bob.id).every((card) => card.head_img === 'avatar/new.png')).toBe(true)
    })
  })

  describe(`${dialect}: a category's entries stay in step with its posts`, () => {
    let t: TestApp
    let user: UserInfo

    // Asks the real route for up to 50 posts of one district. Titles come back sorted, so callers
    // check which posts are listed, not their order.
    const categoryTitles = async (typeId: number) => {
      const answer = await t.post<PostListAnswer>(apiUrls.consulte.postNewproduct, { area_name: '寿光市', type_id: typeId, keywords: '', sort: 1, page: 1, list_rows: 50 })
      return answer.data.data.map((post) => post.title).sort()
    }

    beforeAll(async () => {
      t = await startTestApp(dialect, { TEVRANO_FEED_CACHE_MS: '0' })
      await allowManyPosts(t)
      await seedTestCategories(t)
      user = await t.register('13600000021')
    })
    afterAll(() => t.close())

    it('through review, a moved category, closing, taking down and deleting', async () => {
      // Still waiting for review, so it must have no entries and the top category lists nothing.
      const pending = await publish(t, user.user_token, user.id, { title: '待审核', type_id: testCategories.sibling })
      await expectEntriesInStep(t)
      expect(await categoryTitles(testCategories.top)).toEqual([])
      const operator = await operatorToken(t)
      expect((await review(t, reviewPaths.approve, { id: pending }, operator)).code).toBe(1)
      const other = await publishApproved(t, user.user_token, user.id, { title: '另一条', type_id: testCategories.leaf })
      await expectEntriesInStep(t)
      // One post sits in the leaf and the other in its sibling; both appear under the middle
      // category because entries exist for the ancestors too.
      expect(await categoryTitles(testCategories.mid)).toEqual(['另一条', '待审核'].sort())

      // Moving a category changes the paths of posts already in it. The sibling's post has to
      // leave the old middle category and turn up under 97, while the post in the other leaf
      // stays. The category keeps its new parent for the rest of this block.
      await moveCategory(t.db, { id: testCategories.sibling, parentId: 9701, now: t.now() })
      await expectEntriesInStep(t)
      expect(await categoryTitles(testCategories.mid)).toEqual(['另一条'])
      expect(await categoryTitles(97)).toEqual(['待审核'])

      expect((await t.post(apiUrls.invitation.CloseInvitation, { id: pending }, user.user_token)).code).toBe(1)
      expect(await categoryTitles(97)).toEqual([])
      const taken = await publishApproved(t, user.user_token, user.id, { title: '将被下架', type_id: testCategories.leaf })
      expect((await review(t, adminPaths['posts.takeDown'], { id: taken, reason: '违规内容' }, operator)).code).toBe(1)
      await expectEntriesInStep(t)
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id: other }, user.user_token)).code).toBe(1)
      await expectEntriesInStep(t)
      // By now one post is closed, one taken down and one deleted, so nothing is left to list.
      expect(await categoryTitles(testCategories.top)).toEqual([])
    })

    it('when many posts are approved and closed at once', async () => {
      // Promise.all keeps the order of its input however the requests finish, so made[0] to
      // made[3] are the posts titled 并发0 to 并发3. Closing those leaves exactly 并发4 to 并发7.
      const made = await Promise.all(Array.from({ length: 8 }, (_, index) => publish(t, user.user_token, user.id, { title: `并发${index}`, type_id: testCategories.otherLeaf })))
      const operator = await operatorToken(t)
      await Promise.all(made.map((id) => review(t, reviewPaths.approve, { id }, operator)))
      await expectEntriesInStep(t)
      await Promise.all(made.slice(0, 4).map((id) => t.post(apiUrls.invitation.CloseInvitation, { id }, user.user_token)))
      await expectEntriesInStep(t)
      expect(await categoryTitles(testCategories.otherMid)).toEqual(['并发4', '并发5', '并发6', '并发7'])
    })

    it('for the posts already there when the entries are first built, and for those written after', async () => {
      // Undoing and repeating the migration rebuilds the entries from a table that already holds
      // open and closed posts; only the open ones may come back. The post published afterwards
      // shows that new writes are still followed.
      await postCategories.down(t.db)
      await postCategories.up(t.db)
      await expectEntriesInStep(t)
      expect(await categoryTitles(testCategories.otherMid)).toEqual(['并发4', '并发5', '并发6', '并发7'])
      await publishApproved(t, user.user_token, user.id, { title: '迁移之后', type_id: testCategories.otherLeaf })
      await expectEntriesInStep(t)
    })

    // Last: it moves the clock past every post's days.
    it('leaves out a post past its days before the sweep marks it, and keeps its expiry in step when pinning moves it', async () => {
      const id = await publishApproved(t, user.user_token, user.id, { title: '快过期', type_id: testCategories.otherLeaf })
      expect(await categoryTitles(testCategories.otherMid)).toContain('快过期')
      // Writes the column directly with no route involved, so the entry has to follow a plain
      // update of the post.
      await t.db.updateTable('posts').set({ expires_at: t.now() + 90 * 86_400_000 }).where('id', '=', id).execute()
      await expectEntriesInStep(t)
      // 31 days pass the expiry of the earlier posts but not the 90 days set above, so only this
      // one is still listed.
      t.advance(31 * 86_400_000)
      expect(await categoryTitles(testCategories.otherMid)).toEqual(['快过期'])
    })
  })
}
