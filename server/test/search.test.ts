/*
 * Checks two records that a search leaves behind: the user's own history, which can be cleared,
 * and the hits that rank the hot words for everyone. The tests of one dialect share a database and
 * a clock. History is read per member, and new members keep it apart, but hits are common to all,
 * so tests that expect an exact ranking empty that table first. Limits are taken from the
 * constants of the code under test, and the parallel tests read the tables directly to see what is
 * really stored.
 */
import { apiUrls, type GetHistorySearchAnswer, type HotSearchAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HISTORY_KEPT, HITS_PER_DAY, HOT_DAYS, HOT_MAX } from '../src/posts/search/history'
import { runSearchCommand } from '../src/posts/search/operatorCommands'
import { inParallel, member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

const DAY_MS = 86_400_000

for (const dialect of dialects) {
  describe(`${dialect}: search history and hot words`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // The body is passed on as given, so tests can leave out a field or name another user in it.
    // Without a member the request carries no token.
    const insert = (who: Member | null, body: Record<string, unknown>) => t.post(apiUrls.invitation.HistorySearchInsert, body, who?.token)
    const search = (who: Member, word: string) => insert(who, { historyContent: word })
    // The code is checked before the words are returned, so a failed request cannot pass for an
    // empty history.
    const history = async (who: Member) => {
      const answer = await t.post<GetHistorySearchAnswer>(apiUrls.invitation.GetHistorySearch, {}, who.token)
      expect(answer.code).toBe(1)
      return answer.data.map((row) => row.history_content)
    }
    // Hot words are asked for without a token, as a visitor would.
    const hot = async () => (await t.post<HotSearchAnswer>(apiUrls.invitation.HotSearch, { user_id: 0 })).data

    it('keeps each user’s own words, latest first, a repeated word moved to the front once', async () => {
      const [me, other] = [await member(t), await member(t)]
      // The second word has spaces around it and two inside; it comes back trimmed with one
      // inside. The clock moves after each word so that the latest is well defined.
      for (const word of ['玉米', '  大棚  西红柿 ', '拖拉机']) {
        expect(await search(me, word)).toMatchObject({ code: 1 })
        t.advance(1000)
      }
      // The first word is searched again and moves from last to first place; the list stays at
      // three entries.
      await search(me, '玉米')
      expect(await history(me)).toEqual(['玉米', '拖拉机', '大棚 西红柿'])
      expect(await history(other)).toEqual([])
    })

    it('records for the session’s user whatever user_id the body names, and clears only that user’s history', async () => {
      const [me, other] = [await member(t), await member(t)]
      await search(other, '化肥')
      // The body names the other user on purpose. The word must land with the owner of the token,
      // and the other history must stay as it was.
      expect((await insert(me, { historyContent: '种子', user_id: other.id })).code).toBe(1)
      expect(await history(other)).toEqual(['化肥'])
      expect(await history(me)).toEqual(['种子'])
      expect(await t.post(apiUrls.invitation.HistorySearchDelete, { user_id: other.id }, me.token)).toMatchObject({ code: 1 })
      expect(await history(me)).toEqual([])
      expect(await history(other)).toEqual(['化肥'])
    })

    it('removes one word of the session’s user only, as it is kept, and refuses a blank word', async () => {
      const [me, other] = [await member(t), await member(t)]
      for (const word of ['玉米', '大棚 西红柿', '拖拉机']) {
        await search(me, word)
        t.advance(1000)
      }
      await search(other, '玉米')
      const remove = (who: Member, body: Record<string, unknown>) => t.post(apiUrls.invitation.HistorySearchDelete, body, who.token)
      // The word to remove is cleaned up in the same way as a word being stored, so this spelling
      // finds the entry kept with single spaces.
      expect(await remove(me, { historyContent: ' 大棚  西红柿 ' })).toMatchObject({ code: 1, msg: '已删除' })
      expect(await remove(me, { historyContent: '玉米', user_id: other.id })).toMatchObject({ code: 1 })
      expect(await history(me)).toEqual(['拖拉机'])
      expect(await history(other)).toEqual(['玉米'])
      // A blank word is refused and not taken as no word, which would clear the whole history.
      expect(await remove(me, { historyContent: '   ' })).toMatchObject({ code: 0, msg: '请输入搜索关键字' })
      // Removing a word that was never searched also answers code 1 and leaves the list unchanged.
      expect(await remove(me, { historyContent: '没搜过' })).toMatchObject({ code: 1 })
      expect(await history(me)).toEqual(['拖拉机'])
    })

    it(`keeps the latest ${HISTORY_KEPT} words`, async () => {
      const me = await member(t)
      // With a limit of K, the words 1 to K + 5 are sent and the five oldest drop out. The newest
      // is then K + 5 and the oldest left is 6, whatever K is.
      for (let n = 1; n <= HISTORY_KEPT + 5; n++) {
        await search(me, `词${n}`)
        t.advance(10)
      }
      const words = await history(me)
      expect(words).toHaveLength(HISTORY_KEPT)
      expect(words[0]).toBe(`词${HISTORY_KEPT + 5}`)
      expect(words.at(-1)).toBe('词6')
    })

    it('stays within its limit and holds a word once when searches arrive at once', async () => {
      const me = await member(t)
      let n = 0
      // The counter goes up inside the callback, so every request carries a different word. The
      // ten equal words on the next line then compete with a full history: they must take one
      // place and push one old word out.
      await inParallel(HISTORY_KEPT + 10, () => search(me, `并发${++n}`))
      await inParallel(10, () => search(me, '同一个词'))
      // Read from the table and not through the endpoint, so surplus or double rows cannot be
      // hidden by the way the answer is put together.
      const rows = await t.db.selectFrom('search_history').select('content').where('user_id', '=', me.id).execute()
      expect(rows).toHaveLength(HISTORY_KEPT)
      expect(rows.filter((row) => row.content === '同一个词')).toHaveLength(1)
    })

    // An empty or blank word and a missing field get different messages. The long word has 51
    // characters, one over the limit. A refused word must not reach the history either.
    it.each([
      [{ historyContent: '' }, '请输入搜索关键字'],
      [{ historyContent: '   ' }, '请输入搜索关键字'],
      [{ historyContent: '长'.repeat(51) }, '搜索内容不能超过50个字'],
      [{}, '请填写搜索内容'],
    ])('refuses %j', async (body, msg) => {
      const me = await member(t)
      expect(await insert(me, body)).toMatchObject({ code: 0, msg })
      expect(await history(me)).toEqual([])
    })

    it.each([apiUrls.invitation.GetHistorySearch, apiUrls.invitation.HistorySearchInsert, apiUrls.invitation.HistorySearchDelete])(
      'asks for a session at %s',
      async (path) => {
        expect((await t.post(path, { historyContent: '玉米' })).code).toBe(-201)
      },
    )

    it('ranks hot words by the users who searched them, once per user and day, over the recent days only', async () => {
      // Hits of earlier tests would mix into the ranking, so the table is emptied first.
      await t.db.deleteFrom('search_hits').execute()
      const [a, b, c] = [await member(t), await member(t), await member(t)]
      for (const who of [a, b, c]) await search(who, '苹果')
      for (const who of [a, b]) await search(who, '小麦')
      // One user searches this word five times on the same day and it counts once. The counts are
      // then 3, 2 and 1; counting every search would put this word first with 5.
      for (let n = 0; n < 5; n++) await search(a, '刷榜')
      expect((await hot()).slice(0, 3)).toEqual(['苹果', '小麦', '刷榜'])
      // A user's history cleared does not unsay what was searched.
      await t.post(apiUrls.invitation.HistorySearchDelete, {}, a.token)
      expect(await hot()).toContain('刷榜')
      // One day more than the window puts all hits so far outside it. The jump also has to stay
      // within the session lifetime, or the search on the next line would be refused.
      t.advance((HOT_DAYS + 1) * DAY_MS)
      await search(c, '新词')
      expect(await hot()).toEqual(['新词'])
      // The clock goes back so that later tests run at the usual time. The hit just made now lies
      // in the future; the next test begins by emptying the table.
      t.advance(-(HOT_DAYS + 1) * DAY_MS)
    })

    it('leaves out a word the operator hid, until it is shown again', async () => {
      await t.db.deleteFrom('search_hits').execute()
      const [a, b] = [await member(t), await member(t)]
      for (const who of [a, b]) await search(who, '不雅词')
      await search(a, '玉米')
      expect(await hot()).toEqual(['不雅词', '玉米'])
      // The command trims the word as a search does. Hiding it a second time also returns true, so
      // the command can be repeated.
      expect(await runSearchCommand(t.db, 'hide-hot-word', ['  不雅词 '], t.now())).toBe(true)
      expect(await runSearchCommand(t.db, 'hide-hot-word', ['不雅词'], t.now())).toBe(true)
      expect(await hot()).toEqual(['玉米'])
      await runSearchCommand(t.db, 'unhide-hot-word', ['不雅词'], t.now())
      // The word returns to first place with its two users, so hiding leaves its hits in place and
      // merely keeps it out of the answer.
      expect(await hot()).toEqual(['不雅词', '玉米'])
      // A blank word makes a known command throw, while an unknown command, as on the next line,
      // returns false without an error.
      await expect(runSearchCommand(t.db, 'hide-hot-word', ['  '], t.now())).rejects.toThrow('1 to 50')
      expect(await runSearchCommand(t.db, 'no-such-command', [], t.now())).toBe(false)
    })

    it(`counts at most ${HITS_PER_DAY} different words of one user a day, however fast they come`, async () => {
      const me = await member(t)
      let n = 0
      // All the words differ and arrive together, so the daily limit must hold between requests
      // that do not yet see each other's rows. The fifteen extra words leave no hit.
      await inParallel(HITS_PER_DAY + 15, () => search(me, `刷词${++n}`))
      const rows = await t.db.selectFrom('search_hits').select('word').where('user_id', '=', me.id).execute()
      expect(rows).toHaveLength(HITS_PER_DAY)
      // The history has its own limit and fills up to it, independent of the limit on hits.
      expect(await history(me)).toHaveLength(HISTORY_KEPT)
    })

    it(`answers at most ${HOT_MAX} hot words, without a session`, async () => {
      const me = await member(t)
      // Three words more than the answer may hold. Hits from earlier tests are still in the table,
      // so the check looks at the number of words and not at which they are.
      for (let n = 0; n < HOT_MAX + 3; n++) await search(me, `热词${n}`)
      const answer = await t.post<HotSearchAnswer>(apiUrls.invitation.HotSearch, {})
      expect(answer.code).toBe(1)
      expect(answer.data).toHaveLength(HOT_MAX)
    })
  })
}
