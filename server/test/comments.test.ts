/*
 * Covers writing, listing, counting and removing comments on a post, once per database dialect.
 * The tests publish their own posts in a shared app and send comments as one of two members. Each
 * post has a stored comment counter besides the total that the listing answers, and the tests
 * check these two separately because they could drift apart. Refusals are told from successes by
 * `code`, with -201 meaning that there is no session.
 */
import { apiUrls, type GetAllCommentAnswer, type InvitationCommentAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publish } from './support/postFixtures'
import { inParallel, member, publishedPost, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: comments`, () => {
    let t: TestApp
    let author: Member
    let reader: Member
    beforeAll(async () => {
      t = await startTestApp(dialect)
      author = await member(t)
      reader = await member(t)
    })
    afterAll(() => t.close())

    // `content` is `unknown` so that the refusal table can pass `undefined` as well as text.
    const comment = (who: Member, id: number | string, content: unknown) => t.post<InvitationCommentAnswer>(apiUrls.invitation.InvitationComment, { id, content }, who.token)
    // The token is optional because comments of a published post can be read without signing in.
    const comments = (id: number, token?: string, page = 1, list_rows = 15) => t.post<GetAllCommentAnswer>(apiUrls.invitation.GetAllComment, { id, page, list_rows }, token)
    const counted = async (id: number) => (await t.db.selectFrom('posts').select('comments_number').where('id', '=', id).executeTakeFirstOrThrow()).comments_number

    it('adds a comment that shows first, with the commenter, the time and the total', async () => {
      const id = await publishedPost(t, author)
      await comment(author, id, '还在吗')
      // Puts a minute between the comments, which also makes them differ in `create_time`, shown
      // without seconds.
      t.advance(60_000)
      const answer = await comment(reader, id, '  价格多少？ ')
      expect(answer).toMatchObject({ code: 1, msg: '评论成功', data: { comments_number: 2 } })
      const list = await comments(id)
      expect(list.data.total).toBe(2)
      expect(list.data.data[0]).toMatchObject({ user_id: reader.id, user_nickname: reader.user_nickname, content: '价格多少？', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
      expect(list.data.data.map((row) => row.content)).toEqual(['价格多少？', '还在吗'])
      // Signed-out visitors read comments too.
      expect((await comments(id)).data.total).toBe(2)
    })

    it('pages the comments by list_rows', async () => {
      const id = await publishedPost(t, author)
      // Sent one by one, without moving the clock, and still expected newest first. With 3 rows a
      // page, page 1 holds comments 4, 3 and 2, and page 2 is left with comment 1.
      for (let n = 1; n <= 4; n += 1) await comment(reader, id, `第${n}条`)
      const second = await comments(id, reader.token, 2, 3)
      expect(second.data).toMatchObject({ total: 4, current_page: 2, per_page: 3, last_page: 2 })
      expect(second.data.data.map((row) => row.content)).toEqual(['第1条'])
    })

    it('counts every one of many comments sent at once', async () => {
      const id = await publishedPost(t, author)
      // Same user, same text, twenty times: repeats are kept as separate comments, and none may be
      // lost from the counter or the rows.
      const answers = await inParallel(20, () => comment(reader, id, '同时'))
      expect(answers.every((answer) => answer.code === 1)).toBe(true)
      expect(await counted(id)).toBe(20)
      expect((await comments(id)).data.total).toBe(20)
    })

    // Blank text counts as empty, 201 characters is one above the limit of 200, and a missing
    // field has a message of its own.
    it.each([
      ['', '请输入内容'],
      ['   ', '请输入内容'],
      ['评'.repeat(201), '评论内容不能超过200个字'],
      [undefined, '请填写评论内容'],
    ])('refuses the comment %j and stores nothing', async (content, msg) => {
      const id = await publishedPost(t, author)
      expect(await comment(reader, id, content)).toMatchObject({ code: 0, msg })
      expect(await counted(id)).toBe(0)
    })

    it('refuses comments on a post under review or closed, and on none', async () => {
      const pending = await publish(t, author.token, author.id)
      expect((await comment(reader, pending, '你好')).code).toBe(0)
      const closed = await publishedPost(t, author)
      await t.post(apiUrls.invitation.CloseInvitation, { id: closed }, author.token)
      expect(await comment(reader, closed, '你好')).toMatchObject({ code: 0, msg: '信息不存在或已关闭，不能评论' })
      expect((await comment(reader, 987654, '你好')).code).toBe(0)
      expect((await comment(reader, 'x', '你好')).msg).toBe('信息编号格式不正确')
      // The post is closed too, but without a token the answer is about the session, so that check
      // comes first.
      expect((await t.post(apiUrls.invitation.InvitationComment, { id: closed, content: '你好' })).code).toBe(-201)
    })

    it('goes with its post when the publisher deletes it, likes and collections too', async () => {
      const id = await publishedPost(t, author)
      await comment(reader, id, '留言')
      // Leaves a mark next to the comment, so the empty results below show a real removal and not
      // tables that had no rows for this post.
      await t.post(apiUrls.collection.SetCollection, { type: 1, collect_id: id }, reader.token)
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id }, author.token)).code).toBe(1)
      // Read from the tables, since rows left behind by a deleted post need not show up through
      // the API.
      expect(await t.db.selectFrom('comments').select('id').where('post_id', '=', id).execute()).toEqual([])
      expect(await t.db.selectFrom('post_marks').select('post_id').where('post_id', '=', id).execute()).toEqual([])
    })

    it('keeps the comments of a post under review from everyone but its publisher', async () => {
      const pending = await publish(t, author.token, author.id)
      expect((await comments(pending, reader.token)).code).toBe(0)
      // A total of 0 is an allowed, empty list, unlike the refusal the reader gets above.
      expect((await comments(pending, author.token)).data.total).toBe(0)
    })
  })
}
