/*
 * Checks filing a complaint about another member, once per database dialect: the reasons on offer,
 * what is stored, and what is refused. Complaints share their endpoints with general feedback, and
 * `the_type: 2` or `type: 2` selects the complaint side. All complaints here are filed by one
 * member, whose stored rows add up from test to test.
 */
import { apiUrls, type AddComplaintAnswer, type SuggestionTypeRecord } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: complaints`, () => {
    let t: TestApp
    let me: Member
    let other: Member
    let reasons: SuggestionTypeRecord[]
    beforeAll(async () => {
      t = await startTestApp(dialect)
      me = await member(t)
      other = await member(t)
      // Loaded once for the suite; the tests below index the first two entries.
      reasons = (await t.post<SuggestionTypeRecord[]>(apiUrls.other.SuggestionsType, { type: 2 })).data
    })
    afterAll(() => t.close())

    // The overrides are spread last, so a case changes one part of an otherwise valid complaint,
    // or blanks it with `undefined`.
    const complain = (body: Record<string, unknown>) => t.post<AddComplaintAnswer>(apiUrls.other.AddSuggestions, { the_type: 2, body: `${other.user_nickname}投诉`, friend_id: other.id, ...body }, me.token)
    const stored = () => t.db.selectFrom('complaints').selectAll().where('user_id', '=', me.id).orderBy('id').execute()

    it('answers the complaint reasons with type 2 and the feedback kinds without it', async () => {
      expect(reasons.map((reason) => reason.title)).toEqual(expect.arrayContaining(['虚假信息', '欺诈骗钱']))
      const kinds = (await t.post<SuggestionTypeRecord[]>(apiUrls.other.SuggestionsType)).data
      expect(kinds.length).toBeGreaterThan(0)
      expect(kinds.map((kind) => kind.id)).not.toEqual(expect.arrayContaining([reasons[0].id]))
    })

    it('stores a complaint with the chosen reason, and one without', async () => {
      const reason = reasons[1]
      expect(await complain({ reason_id: String(reason.id) })).toMatchObject({ code: 1, msg: '投诉成功，我们会尽快处理' })
      expect((await complain({})).code).toBe(1)
      // An exact list, so no earlier test may store a complaint for this member. A row without a
      // reason holds null and an empty title.
      expect((await stored()).map((row) => [row.friend_id, row.reason_id, row.reason_title, row.body])).toEqual([
        [other.id, reason.id, reason.title, `${other.user_nickname}投诉`],
        [other.id, null, '', `${other.user_nickname}投诉`],
      ])
    })

    // In the last case the type is missing, so the request is judged as feedback and fails on the
    // feedback kind.
    it.each([
      [{ reason_id: 987654 }, '投诉原因不存在，请重新选择'],
      [{ body: '投'.repeat(201) }, '内容不能超过200个字'],
      [{ body: '  ' }, '请填写投诉内容'],
      [{ friend_id: 987654 }, '用户不存在'],
      [{ friend_id: undefined }, '请选择投诉对象'],
      [{ the_type: undefined, contact: '13900000000' }, '反馈类型不存在，请重新选择'],
    ])('refuses %j and stores nothing', async (body, msg) => {
      // The member already has rows from the test above, so the count is compared with its earlier
      // value, not with zero.
      const before = (await stored()).length
      expect(await complain(body)).toMatchObject({ code: 0, msg })
      expect(await stored()).toHaveLength(before)
    })

    it('refuses a complaint about oneself and one without a session', async () => {
      expect(await complain({ friend_id: me.id })).toMatchObject({ code: 0, msg: '不能投诉自己' })
      expect((await t.post(apiUrls.other.AddSuggestions, { the_type: 2, body: 'x', friend_id: other.id })).code).toBe(-201)
    })
  })
}
