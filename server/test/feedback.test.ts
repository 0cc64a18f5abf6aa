/*
 * Follows feedback from the user's form to the operator's answer, once for each dialect. Users
 * send and list entries through the app's endpoints, and operators answer through the review route
 * or the command line, after which the answer shows up in the user's own list. Two members, three
 * uploads and one operator session are shared by the tests. The first test expects its entry to be
 * the only one, so it must run before the others send feedback as the same user.
 */
import { apiUrls, feedbackReviewPaths, type AddFeedbackAnswer, type FeedbackListAnswer, type SuggestionTypeRecord } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runFeedbackCommand } from '../src/social/feedback/operatorCommands'
import { operatorSession } from './support/operators'
import { member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: feedback`, () => {
    let t: TestApp
    let me: Member
    let other: Member
    let kinds: SuggestionTypeRecord[]
    let operatorToken: string
    let myPictures: number[]
    let theirPicture: number
    beforeAll(async () => {
      t = await startTestApp(dialect)
      me = await member(t)
      other = await member(t)
      // Kinds are read from the app because their ids are not fixed here. The tests need at least
      // two of them.
      kinds = (await t.post<SuggestionTypeRecord[]>(apiUrls.other.SuggestionsType)).data
      // Writes the upload row directly and returns its id. Feedback is sent with such ids and
      // listed with the matching paths.
      const picture = async (userId: number, name: string) =>
        (await t.db.insertInto('uploads').values({ user_id: userId, kind: 'image', mime: 'image/jpeg', size: 10, path: `202612/${name}.jpg`, thumb: `202612/${name}.jpg`, created_at: t.now() }).returning('id').executeTakeFirstOrThrow()).id
      myPictures = [await picture(me.id, 'a'), await picture(me.id, 'b')]
      theirPicture = await picture(other.id, 'theirs')
      operatorToken = await operatorSession(t, 'answerer', 'reviewer')
    })
    afterAll(() => t.close())

    // Starts from a valid entry and lets each test override a single field. Because the body is
    // spread last, an explicit undefined replaces the default as well, which is how the case
    // without a kind is made.
    const send = (body: Record<string, unknown>, token = me.token) =>
      t.post<AddFeedbackAnswer>(apiUrls.other.AddSuggestions, { body: '发布页打不开', contact: '13900000000', type: kinds[0].id, thumb: '', ...body }, token)
    const history = (page?: number, token = me.token) => t.get<FeedbackListAnswer>(apiUrls.other.Suggestions, page ? { page: String(page) } : {}, token)
    // Counts rows of the first member only, so feedback sent by other users does not disturb the
    // before and after comparison.
    const stored = () => t.db.selectFrom('feedbacks').selectAll().where('user_id', '=', me.id).execute()

    it('stores feedback with its kind and own screenshots in order, and lists it without a reply', async () => {
      // The pictures are named in reverse, b before a, so the listing proves that the sent order
      // is kept rather than the upload order. The kind is sent as a string and the contact with
      // outer spaces, which must be gone when listed.
      const answer = await send({ thumb: `${myPictures[1]},${myPictures[0]}`, type: String(kinds[1].id), contact: ' qq 12345 ' })
      expect(answer).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
      const listed = await history()
      expect(listed.code).toBe(1)
      expect(listed.data.data).toEqual([
        { id: answer.data.id, body: '发布页打不开', thumb: ['202612/b.jpg', '202612/a.jpg'], contact: 'qq 12345', type: kinds[1].title, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), replay: '' },
      ])
      expect((await history(1, other.token)).data.data).toEqual([])
    })

    // The limits are tested one step beyond: 201 characters against 200, and seven screenshots
    // against six. The seven ids get the message about the number, not the one about missing
    // screenshots.
    it.each([
      [{ body: '   ' }, '反馈内容不能为空'],
      [{ contact: '  ' }, '请留下您的联系方式'],
      [{ body: '慢'.repeat(201) }, '内容不能超过200个字'],
      [{ type: 987654 }, '反馈类型不存在，请重新选择'],
      [{ type: undefined }, '反馈类型不存在，请重新选择'],
      [{ thumb: '99999' }, '截图不存在，请重新上传'],
      [{ thumb: 'x,../etc' }, '截图不存在，请重新上传'],
      [{ thumb: '1,2,3,4,5,6,7' }, '最多上传6张截图'],
    ])('refuses %j and stores nothing', async (body, msg) => {
      // Earlier tests leave rows behind, so the check is that the count does not change, not that
      // it is zero.
      const before = (await stored()).length
      expect(await send(body)).toMatchObject({ code: 0, msg })
      expect(await stored()).toHaveLength(before)
    })

    it('refuses another user’s screenshot, a complaint reason as the kind, and a caller without a session', async () => {
      // Another user's picture gets the same answer as an id that does not exist, so the reply
      // does not reveal that the upload is there.
      expect(await send({ thumb: String(theirPicture) })).toMatchObject({ code: 0, msg: '截图不存在，请重新上传' })
      // This id does exist, but in the list answered for type 2, so looking up the id without its
      // list would wrongly accept it.
      const reason = (await t.post<SuggestionTypeRecord[]>(apiUrls.other.SuggestionsType, { type: 2 })).data[0]
      expect(await send({ type: reason.id })).toMatchObject({ code: 0, msg: '反馈类型不存在，请重新选择' })
      expect((await send({}, '')).code).toBe(-201)
      expect((await history(1, '')).code).toBe(-201)
    })

    it('lists 15 a page, newest first', async () => {
      const writer = await member(t)
      // A fresh writer makes the total exactly 17, and sending one at a time gives the entries a
      // definite order.
      for (let index = 1; index <= 17; index += 1) expect((await send({ body: `第${index}条` }, writer.token)).code).toBe(1)
      const first = await history(1, writer.token)
      // Index 0 gives entry 17 and index 14 gives entry 3, which leaves entries 2 and 1 for the
      // second page.
      expect(first.data.data.map((entry) => entry.body)).toEqual(Array.from({ length: 15 }, (_, index) => `第${17 - index}条`))
      expect((await history(2, writer.token)).data.data.map((entry) => entry.body)).toEqual(['第2条', '第1条'])
    })

    it('lets an operator answer, which the user then sees; an app session cannot use the tool', async () => {
      const { data } = await send({ body: '希望加夜间模式' })
      const reply = (body: Record<string, unknown>, token = operatorToken) =>
        t.app.inject({ method: 'POST', url: feedbackReviewPaths.reply, headers: { authorization: `Bearer ${token}` }, payload: body }).then((res) => res.json())
      // The user's token is valid in the app, yet the review route treats it as no session at all.
      expect(await reply({ id: data.id, reply: '已收到' }, me.token)).toMatchObject({ code: -201 })
      expect(await reply({ id: data.id, reply: '  ' })).toMatchObject({ code: 0, msg: '请输入回复内容' })
      expect(await reply({ id: 987654, reply: '已收到' })).toMatchObject({ code: 0, msg: '反馈不存在' })
      const open = await t.app.inject({ method: 'POST', url: feedbackReviewPaths.list, headers: { authorization: `Bearer ${operatorToken}` }, payload: {} }).then((res) => res.json())
      // None of the refused replies may have been stored, so the first entry listed for the
      // operator still has no answer.
      expect(open.data.data[0]).toMatchObject({ replay: '' })
      // The reply is sent with outer spaces and must reach the user trimmed, in the field replay.
      expect(await reply({ id: data.id, reply: ' 下个版本上线 ' })).toMatchObject({ code: 1 })
      const entry = (await history()).data.data.find((item) => item.id === data.id)
      expect(entry?.replay).toBe('下个版本上线')
    })

    it('answers feedback from the operator command line too, and refuses an unknown id', async () => {
      const { data } = await send({ body: '地图打不开' })
      // Words after the id are joined with a space, so an answer typed without quotes arrives
      // whole. The result true means that the command was recognised.
      expect(await runFeedbackCommand(t.db, 'reply-feedback', [String(data.id), '请打开定位', '权限'], t.now())).toBe(true)
      expect((await history()).data.data.find((item) => item.id === data.id)?.replay).toBe('请打开定位 权限')
      await expect(runFeedbackCommand(t.db, 'reply-feedback', ['987654', '好'])).rejects.toThrow('反馈不存在')
      // An id that is not a number fails with the usage text, while a well-formed but unknown one
      // fails with the message the review route gives.
      await expect(runFeedbackCommand(t.db, 'reply-feedback', ['x; drop', '好'])).rejects.toThrow('reply-feedback <id> <text>')
      // A command that does not belong to feedback returns false instead of throwing, so a caller
      // can tell it was not handled.
      expect(await runFeedbackCommand(t.db, 'list-posters', [])).toBe(false)
    })
  })
}
