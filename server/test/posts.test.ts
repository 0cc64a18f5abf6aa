/*
 * Exercises publishing, closing and deleting posts over the API, once for each entry in dialects.
 * Each describe block starts its own app in beforeAll and registers alice and bob, and its tests
 * share that app, so posts made by one test are still there for the next. Answers come as an
 * envelope of code, msg and data: 1 is success, 0 a refusal with a message and null data, and -201
 * a request without a session. Where a test needs a row in a particular shape, it writes it
 * through t.db instead of the API.
 */
import { apiUrls, type EndInvitationAnswer, type PostListAnswer, type PostRecord, type UserInfo, type UserProfile } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowManyPosts, pictureOf, postBody, publish, publishApproved, seedTestCategories, testCategories } from './support/postFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/**
 * The public list of posts. It answers without a token too, so the tests can look at it as a
 * signed-out visitor.
 */
const feed = apiUrls.consulte.postNewproduct

for (const dialect of dialects) {
  describe(`${dialect}: publishing a post`, () => {
    let t: TestApp
    let alice: UserInfo
    let bob: UserInfo
    beforeAll(async () => {
      t = await startTestApp(dialect)
      // This does not lift the cap on waiting posts: the last test of this block still sees 20 of
      // 30 submissions accepted.
      await allowManyPosts(t)
      await seedTestCategories(t)
      alice = await t.register('13500000001')
      bob = await t.register('13500000002')
    })
    afterAll(() => t.close())

    // Counts the whole table, whatever the user or status, so a row stored by a refused request
    // would show. Some database drivers return COUNT as a string, hence the Number.
    const count = async () => Number((await t.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

    // Each row overrides some fields of the body that postBody builds, and the message has to name
    // that very problem. The long texts are one character over their limits: 31 for 30, 801 for
    // 800 and 201 for 200. The title of three blanks must count as empty, and the category in the
    // middle of the tree is refused because only a last-level one may carry posts.
    it.each([
      [{ type_id: '' }, '请选择分类'],
      [{ title: '   ' }, '标题不能为空'],
      [{ title: '拖'.repeat(31) }, '标题不能超过30个字'],
      [{ content: '好'.repeat(801) }, '内容不能超过800个字'],
      [{ mobile: '' }, '手机号不能为空'],
      [{ mobile: '1391234567a' }, '请正确输入手机号'],
      [{ type_id: testCategories.mid }, '请选择最后一级分类'],
      [{ type_id: 424242 }, '分类不存在，请重新选择'],
      [{ img_url: '' }, '请上传图片'],
      [{ img_url: '999999' }, '图片不存在，请重新上传'],
      [{ img_url: '1,1' }, '图片不存在，请重新上传'],
      [{ data_type: 1, img_url: '', video_url: '' }, '请上传视频'],
      [{ data_type: 1, img_url: '', video_url: 999999 }, '视频不存在，请重新上传'],
      [{ province: '' }, '请选择地址'],
      [{ address: '路'.repeat(201) }, '地址不能超过200个字'],
      [{ data_type: 7 }, '媒体类型格式不正确'],
    ])('refuses %j and stores nothing', async (fields, msg) => {
      // Taken for each row, because the table is not empty for good: the comparison is between
      // before and after, never with zero.
      const before = await count()
      const answer = await t.post(apiUrls.invitation.endInvitation, await postBody(t, alice.id, fields), alice.user_token)
      expect(answer).toEqual({ code: 0, msg, data: null })
      expect(await count()).toBe(before)
    })

    it('takes only the publisher\'s own pictures, in the order sent, with their sizes', async () => {
      // A real picture with the wrong owner. It gets the same message as an unknown id, so the
      // answer does not tell that the picture exists.
      const theirs = await pictureOf(t, bob.id)
      expect((await t.post(apiUrls.invitation.endInvitation, await postBody(t, alice.id, { img_url: String(theirs) }), alice.user_token)).msg).toBe('图片不存在，请重新上传')
      const first = await pictureOf(t, alice.id, 'first', { width: 1200, height: 900 })
      const second = await pictureOf(t, alice.id, 'second', { width: 600, height: 1000 })
      // The later upload is named first, so an answer sorted by id or by upload time would fail.
      // The paths, thumbnails and sizes below must all follow this order, because clients pair
      // them by index.
      const id = await publish(t, alice.user_token, alice.id, { img_url: `${second},${first}` })
      const detail = await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, alice.user_token)
      expect(detail.data).toMatchObject({
        img_url: ['202612/second.jpg', '202612/first.jpg'],
        img_thumb: ['202612/second_thumb.jpg', '202612/first_thumb.jpg'],
        img_size: [{ width: 600, height: 1000 }, { width: 1200, height: 900 }],
        cover_size: { width: 0, height: 0 },
        status: 0,
      })
      // The list and the detail must agree on the sizes. Status 0, under review, is where a newly
      // published post starts.
      const own = await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status: 0 }, alice.user_token)
      expect(own.data.data.find((post) => post.id === id)?.img_size).toEqual(detail.data.img_size)
    })

    it('answers 0 by 0 for pictures stored before sizes were kept', async () => {
      const id = await publish(t, alice.user_token, alice.id)
      // Rewrites the stored JSON without width and height. Reading it has to fill in 0 for both
      // instead of dropping the entry, so that img_size stays as long as img_url.
      await t.db.updateTable('posts').set({ images: JSON.stringify([{ path: 'old/a.jpg', thumb: 'old/a_thumb.jpg' }]) }).where('id', '=', id).execute()
      const detail = await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, alice.user_token)
      expect(detail.data).toMatchObject({ img_url: ['old/a.jpg'], img_size: [{ width: 0, height: 0 }] })
    })

    it('files a video post with its own upload and a cover, and the province as city when none came', async () => {
      // The upload row is written directly, so no real video has to be sent. It carries alice's
      // user_id because she is the one who publishes with it.
      const video = await t.db.insertInto('uploads').values({ user_id: alice.id, kind: 'video', mime: 'video/mp4', size: 10, path: '202612/v.mp4', thumb: '202612/v.mp4', created_at: t.now() }).returning('id').executeTakeFirstOrThrow()
      // video_url goes in as an upload id and comes back as the stored path. The empty city takes
      // the province, so 北京市 ends up in both fields, while the district stays 朝阳区.
      const id = await publish(t, alice.user_token, alice.id, { data_type: 1, img_url: '', video_url: video.id, province: '北京市', city: '', district: '朝阳区' })
      const detail = await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, alice.user_token)
      expect(detail.data).toMatchObject({ data_type: 1, video_url: '202612/v.mp4', img_url: [], img_size: [], city: '北京市', district: '朝阳区', cover_size: { width: 640, height: 360 } })
      expect(detail.data.cover_img).not.toBe('')
    })

    it('answers a post under review to its publisher only, and lists it in the publisher\'s own list', async () => {
      const id = await publish(t, alice.user_token, alice.id, { title: '待审核的玉米' })
      expect((await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, alice.user_token)).data).toMatchObject({ id, status: 0, title: '待审核的玉米', mobile: '13912345678', type_name: '测试二手拖拉机' })
      // The undefined token is a signed-out visitor. Both get the answer for a post that does not
      // exist, so a pending post is not revealed by a different message.
      for (const token of [bob.user_token, undefined]) {
        expect(await t.post(apiUrls.invitation.getInvitationDetail, { id }, token)).toEqual({ code: 0, msg: '信息不存在或已删除', data: null })
      }
      const own = await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status: 0, user_id: alice.id }, alice.user_token)
      expect(own.data.data.map((post) => post.id)).toContain(id)
      // Whatever user_id says, the list is the session's own.
      const asBob = await t.post<PostListAnswer>(apiUrls.invitation.invitationList, { page: 1, status: 0, user_id: alice.id }, bob.user_token)
      expect(asBob.data.data).toEqual([])
      expect((await t.post(apiUrls.invitation.invitationList, { page: 1, status: 0, user_id: alice.id })).code).toBe(-201)
      const onFeed = await t.post<PostListAnswer>(feed, { area_name: '寿光市', is_home: 1, page: 1 })
      expect(onFeed.data.data.map((post) => post.id)).not.toContain(id)
    })

    it('asks for a session to publish, close and delete', async () => {
      // The body { id: 1 } would not pass as a post to publish, yet the answer is still -201: the
      // session is checked before the fields.
      for (const path of [apiUrls.invitation.endInvitation, apiUrls.invitation.CloseInvitation, apiUrls.invitation.DeleteInvitation]) {
        expect((await t.post(path, { id: 1 })).code).toBe(-201)
      }
    })

    it('counts the user\'s posts on the Me page', async () => {
      // A new user makes the total exact: one post under review plus one approved gives 2, so both
      // states are counted.
      const carol = await t.register('13500000003')
      await publish(t, carol.user_token, carol.id)
      await publishApproved(t, carol.user_token, carol.id)
      const profile = await t.post<UserProfile>(apiUrls.userinfo.getUserInfo, { user_id: '' }, carol.user_token)
      expect(profile.data.invitation).toBe(2)
    })

    it('keeps the waiting posts of one user within the limit under parallel submissions', async () => {
      const dave = await t.register('13500000004')
      // All 30 bodies are ready before the first is sent, so the submissions overlap instead of
      // being spaced out by the preparation of each body.
      const bodies = await Promise.all(Array.from({ length: 30 }, () => postBody(t, dave.id)))
      // Sent without waiting for one another. If the server counted the waiting posts and then
      // inserted as two separate steps, several requests could read the same count and more than
      // 20 would get in.
      const answers = await Promise.all(bodies.map((body) => t.post<EndInvitationAnswer>(apiUrls.invitation.endInvitation, body, dave.user_token)))
      // Dave starts with no posts, so exactly 20 are accepted and the other 10 must all be refused
      // for the limit, not for some other error.
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(20)
      expect(answers.filter((answer) => answer.code !== 1).every((answer) => answer.msg === '待审核的信息过多，请等审核后再发布')).toBe(true)
    })
  })

  describe(`${dialect}: closing and deleting`, () => {
    let t: TestApp
    let alice: UserInfo
    let bob: UserInfo
    beforeAll(async () => {
      t = await startTestApp(dialect)
      await seedTestCategories(t)
      alice = await t.register('13500000011')
      bob = await t.register('13500000012')
    })
    afterAll(() => t.close())

    it('lets only the publisher close a published post, once', async () => {
      // The order matters: bob's refusal comes first and must leave the post open, or alice's
      // close would fail. Her second attempt fails because the post is no longer in the published
      // state.
      const id = await publishApproved(t, alice.user_token, alice.id)
      expect(await t.post(apiUrls.invitation.CloseInvitation, { id }, bob.user_token)).toEqual({ code: 0, msg: '只能操作自己发布的信息', data: null })
      expect(await t.post(apiUrls.invitation.CloseInvitation, { id }, alice.user_token)).toEqual({ code: 1, msg: '关闭成功', data: null })
      expect(await t.post(apiUrls.invitation.CloseInvitation, { id }, alice.user_token)).toEqual({ code: 0, msg: '只有已发布的信息可以关闭', data: null })
      // A closed post, status 3, stays readable on the detail for other users and only leaves the
      // feed.
      expect((await t.post<PostRecord>(apiUrls.invitation.getInvitationDetail, { id }, bob.user_token)).data.status).toBe(3)
      const onFeed = await t.post<PostListAnswer>(feed, { area_name: '寿光市', is_home: 1, page: 1 })
      expect(onFeed.data.data.map((post) => post.id)).not.toContain(id)
    })

    it('refuses to close a post under review', async () => {
      // Alice owns this post, so the refusal can only come from its status.
      const id = await publish(t, alice.user_token, alice.id)
      expect((await t.post(apiUrls.invitation.CloseInvitation, { id }, alice.user_token)).msg).toBe('只有已发布的信息可以关闭')
    })

    it('lets only the publisher delete, and a deleted post is gone for everyone', async () => {
      // One post of each state, because bob gets a different refusal for each: he can see the
      // approved one anyway, so there the message may say that it is not his.
      const id = await publishApproved(t, alice.user_token, alice.id)
      const pending = await publish(t, alice.user_token, alice.id)
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id }, bob.user_token)).msg).toBe('只能操作自己发布的信息')
      // Another user's pending post is not even admitted to exist.
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id: pending }, bob.user_token)).msg).toBe('信息不存在或已删除')
      expect(await t.post(apiUrls.invitation.DeleteInvitation, { id }, alice.user_token)).toEqual({ code: 1, msg: '删除成功', data: null })
      // Even the publisher, who could still read a pending or closed post, finds nothing after
      // deletion, and deleting again is a refusal rather than a second success.
      expect((await t.post(apiUrls.invitation.getInvitationDetail, { id }, alice.user_token)).msg).toBe('信息不存在或已删除')
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id }, alice.user_token)).msg).toBe('信息不存在或已删除')
    })

    it('takes the posts of a cancelled account off the feed and the detail', async () => {
      // A separate user, because cancelling alice or bob would break the tests that share them.
      const leaver = await t.register('13500000013')
      const id = await publishApproved(t, leaver.user_token, leaver.id, { title: '注销前发的' })
      // This ends the account and not just the session: without any delete request, the post must
      // vanish from the feed and the detail.
      expect((await t.post(apiUrls.my.logoutlfun, {}, leaver.user_token)).code).toBe(1)
      const onFeed = await t.post<PostListAnswer>(feed, { area_name: '寿光市', is_home: 1, page: 1 }, alice.user_token)
      expect(onFeed.data.data.map((post) => post.id)).not.toContain(id)
      expect((await t.post(apiUrls.invitation.getInvitationDetail, { id }, alice.user_token)).msg).toBe('信息不存在或已删除')
    })

    // A missing id, a malformed one and a well-formed but unknown one each have their own message.
    // '1; drop table posts' starts with a digit, so a lenient parse such as parseInt would read it
    // as 1; the refusal shows that the whole value is checked. The values 51 lie just above the
    // limit of 50, and page 0 just below the first page.
    it.each([
      [apiUrls.invitation.getInvitationDetail, { id: 'abc' }, '信息编号格式不正确'],
      [apiUrls.invitation.getInvitationDetail, { id: -3 }, '信息编号格式不正确'],
      [apiUrls.invitation.getInvitationDetail, {}, '请填写信息'],
      [apiUrls.invitation.getInvitationDetail, { id: 987654 }, '信息不存在或已删除'],
      [apiUrls.invitation.CloseInvitation, { id: '1; drop table posts' }, '信息编号格式不正确'],
      [feed, { area_name: '寿光市', page: 0 }, '页码格式不正确'],
      [feed, { area_name: '寿光市', page: 'x' }, '页码格式不正确'],
      [feed, { area_name: '寿光市', page: 1, keywords: '字'.repeat(51) }, '关键字不能超过50个字'],
      [feed, { area_name: '区'.repeat(51), page: 1 }, '地区名称不能超过50个字'],
      [feed, { area_name: '寿光市', page: 1, list_rows: 51 }, '每页条数应为1到50'],
      [feed, { area_name: '寿光市', page: 1, type_id: 'abc' }, '分类格式不正确'],
    ])('%s refuses %j with a clear message', async (path, body, msg) => {
      expect(await t.post(path, body, alice.user_token)).toEqual({ code: 0, msg, data: null })
    })
  })
}
