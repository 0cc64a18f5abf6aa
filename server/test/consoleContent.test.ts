/*
 * Exercises the operators' content pages end to end, once for each database dialect: a change goes
 * in through the console call, then is read back through the address the app uses, the audit list
 * or the database itself. Rich text cleaning is checked first on its own, without an app. The
 * tests of one dialect share a single app and one admin session, so data left by one test is
 * visible to the next, and the dashboard test at the end leans on that. A second app per dialect,
 * started on a temporary directory, checks how the console's own files are served.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adminPaths, apiUrls, type AppVersionAnswer, type CategoryNode, type GetNewsDetailAnswer, type IsShowLoginAnswer, type PostMenuAnswer } from '@tevrano/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/common/richText'
import { multipart } from './support/multipart'
import { adminCall, operatorSession } from './support/operators'
import { seedTestCategories, testCategories } from './support/postFixtures'
import { member, publishedPost } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

describe('rich text of operators', () => {
  // Rows pair operator input with what must survive cleaning. A script or iframe goes with its
  // content, while a link with a javascript: address loses the address but keeps its text. Style
  // is filtered property by property, so color stays and position goes. A link that opens a new
  // tab gains a rel attribute.
  it.each([
    ['<p>春耕<script>alert(1)</script>通知</p>', '<p>春耕通知</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" />'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<p style="color:#d42b2b;position:fixed">红字</p>', '<p style="color:#d42b2b">红字</p>'],
    ['<iframe src="https://evil.example"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<a href="https://tevrano.example" target="_blank">官网</a>', '<a href="https://tevrano.example" target="_blank" rel="noopener noreferrer">官网</a>'],
  ])('keeps %s as %s', (html, kept) => {
    // The match is exact, so it also pins how the cleaner writes its output: the image comes back
    // self-closed as `<img src="x" />`.
    expect(sanitizeRichText(html)).toBe(kept)
  })
})

// Each dialect gets its own apps, so state carries over between the tests inside a describe block
// but not from one dialect to the next.
for (const dialect of dialects) {
  describe(`${dialect}: console content and settings`, () => {
    let t: TestApp
    let admin: string
    // The category rows must exist before the category test uses their ids. The session token is
    // kept in `admin` and passed along with the console calls below.
    beforeAll(async () => {
      t = await startTestApp(dialect)
      await seedTestCategories(t)
      admin = await operatorSession(t, 'content-admin', 'admin')
    })
    afterAll(() => t.close())

    it('publishes a notice whose script payload the app receives inert, and audits the change', async () => {
      const saved = await adminCall(t, 'notices.save', { title: '春耕通知', content: '<p>请按时播种</p><script>document.cookie</script><img src="/upload/a.png" onerror="steal()">' }, admin)
      // The saved row already holds the cleaned markup, so cleaning happens on save. `describe` is
      // the plain text of the notice, without tags and without the script's text.
      expect(saved.data).toMatchObject({ content: '<p>请按时播种</p><img src="/upload/a.png" />', describe: '请按时播种' })
      // Reads the notice through the app's own address and without a token, to show that the app
      // gets the same cleaned content as the console answer.
      const detail = await t.post<GetNewsDetailAnswer>(apiUrls.other.GetNewsDetail, { news_id: saved.data.id })
      expect(detail.data.content).toBe('<p>请按时播种</p><img src="/upload/a.png" />')
      // Passing an id changes the existing notice; the first save had none and created it.
      const edited = await adminCall(t, 'notices.save', { id: saved.data.id, title: '春耕通知（更新）', content: '<p>改期</p>' }, admin)
      expect(edited.data.title).toBe('春耕通知（更新）')
      const lines = (await adminCall(t, 'audit.list', { object_type: 'notice', object_id: String(saved.data.id) }, admin)).data.data
      // Audit lines come newest first. The edit carries the old title as its before value; the
      // creation had nothing before it, which the mapping turns into null.
      expect(lines.map((line) => [line.action, (line.before as { title?: string } | null)?.title ?? null])).toEqual([['notice.save', '春耕通知'], ['notice.save', null]])
      expect((await adminCall(t, 'notices.delete', { id: saved.data.id }, admin)).code).toBe(1)
      // After the delete the app's detail call must fail with code 0 instead of returning the old
      // text.
      expect((await t.post(apiUrls.other.GetNewsDetail, { news_id: saved.data.id })).code).toBe(0)
    })

    it('saves the agreements and about text sanitised, and the app reads them at once', async () => {
      // The heading stays and the onclick attribute goes, so agreement texts get the same kind of
      // cleaning as notices.
      expect((await adminCall(t, 'texts.save', { key: 'about', title: '关于我们', body: '<h2>Tevrano</h2><p onclick="x()">乡村信息</p>' }, admin)).code).toBe(1)
      expect((await t.post<{ info: string }>(apiUrls.other.aboutUsbah)).data.info).toBe('<h2>Tevrano</h2><p>乡村信息</p>')
      // Texts have a fixed set of keys: saving under an unknown one is refused and does not create
      // a new text.
      expect((await adminCall(t, 'texts.save', { key: 'secrets', title: 'x', body: 'y' }, admin)).msg).toBe('文本不存在')
    })

    it('changes settings that take effect without a restart, checked against their kind', async () => {
      // The console stores and returns settings as strings, while the app's answer for the same
      // switch is the number 1.
      expect((await adminCall(t, 'settings.save', { key: 'is_showpay', value: '1' }, admin)).data).toMatchObject({ key: 'is_showpay', value: '1' })
      expect((await t.post<IsShowLoginAnswer>(apiUrls.login.isshowlogin)).data.value).toBe(1)
      await adminCall(t, 'settings.save', { key: 'app_version', value: '2.1.0' }, admin)
      expect((await t.post<AppVersionAnswer>(apiUrls.other.appVersion)).data.version).toBe('2.1.0')
      // Money is normalised to two decimals when saved, so 88.8 comes back as 88.80. A negative
      // amount is refused by the same check.
      expect((await adminCall(t, 'settings.save', { key: 'red_money', value: '88.8' }, admin)).data.value).toBe('88.80')
      expect((await adminCall(t, 'settings.save', { key: 'red_money', value: '-1' }, admin)).msg).toBe('单个红包上限（元）应为金额，最多两位小数')
      // A switch accepts 0 or 1, and an unknown key is refused outright. Neither refusal may
      // change the value stored before.
      expect((await adminCall(t, 'settings.save', { key: 'is_showpay', value: 'yes' }, admin)).msg).toBe('显示开关只能为0或1')
      expect((await adminCall(t, 'settings.save', { key: 'no_such', value: '1' }, admin)).msg).toBe('设置项不存在')
      const listed = (await adminCall(t, 'settings.list', {}, admin)).data
      // This setting has not been saved in this run, so the list shows its default value together
      // with an empty update time.
      expect(listed.find((setting) => setting.key === 'service_mobile')).toMatchObject({ value: '400-000-0000', update_time: '' })
      // The first line is the latest for this key. It goes from the default 200.00 to 88.80, which
      // also shows that the refused -1 left no newer line behind.
      const line = (await adminCall(t, 'audit.list', { action: 'setting.save', object_id: 'red_money' }, admin)).data.data[0]
      expect(line).toMatchObject({ before: '200.00', after: '88.80' })
    })

    it('hides, renames, adds and moves categories; the app and the posts follow at once', async () => {
      const author = await member(t)
      // The post is filed under the leaf category, so the move further down has a stored path to
      // rewrite.
      const post = await publishedPost(t, author, { type_id: testCategories.leaf })
      // A function and not a value, because the tree has to be fetched afresh after each change to
      // show that the app sees it at once.
      const tree = async () => (await t.post<CategoryNode[]>(apiUrls.invitation.allTypeOther)).data
      await adminCall(t, 'categories.hide', { id: testCategories.mid, hidden: true }, admin)
      // Searching the whole tree as text catches the name at whatever depth it might still appear.
      expect(JSON.stringify(await tree())).not.toContain('测试拖拉机')
      // Shown again before the next steps, so the branch is back in its normal state when its leaf
      // is moved.
      await adminCall(t, 'categories.hide', { id: testCategories.mid, hidden: false }, admin)
      await adminCall(t, 'categories.rename', { id: testCategories.top, name: '农机具' }, admin)
      // The new name must also reach the posting menu, which the app reads from a different
      // address than the tree.
      expect((await t.post<PostMenuAnswer>(apiUrls.consulte.postMenu)).data.find((entry) => entry.id === testCategories.top)?.name).toBe('农机具')
      const added = await adminCall(t, 'categories.add', { parent_id: testCategories.top, name: '测试播种机' }, admin)
      // The leaf already sits on the last level, so adding a child under it is refused.
      expect((await adminCall(t, 'categories.add', { parent_id: testCategories.leaf, name: '太深' }, admin)).msg).toBe('该分类已是最后一级，不能再添加子分类')
      // The post's branch moves under the new entry: its path follows, so searching the new branch finds it.
      expect((await adminCall(t, 'categories.move', { id: testCategories.leaf, parent_id: added.data.id, position: 0 }, admin)).code).toBe(1)
      // Read straight from the table, because the path is what ties a post to its branch. It lists
      // the ids from top to leaf with a comma at both ends, and the new entry now stands in the
      // middle.
      expect((await t.db.selectFrom('posts').select('type_path').where('id', '=', post).executeTakeFirstOrThrow()).type_path).toBe(`,${testCategories.top},${added.data.id},${testCategories.leaf},`)
      // The search names the new middle entry, not the leaf, so the post is found through its
      // rewritten path.
      expect((await adminCall(t, 'posts.search', { category_id: added.data.id }, admin)).data.data.map((row) => row.id)).toEqual([post])
      // The top category is one level higher than the leaf's present parent. Accepting the move
      // would put a last-level category on the second level.
      expect((await adminCall(t, 'categories.move', { id: testCategories.leaf, parent_id: testCategories.top }, admin)).msg).toBe('只能移动到同一级的其他分类下')
      const admins = (await adminCall(t, 'categories.tree', {}, admin)).data
      // The console's tree counts posts of the whole branch: the new entry has none filed directly
      // under it, yet shows the 1 post of its child, and it no longer counts as a leaf.
      expect(admins.find((node) => node.id === testCategories.top)?.children.find((node) => node.id === added.data.id)).toMatchObject({ posts: 1, leaf: false })
    })

    it('uploads a picture and makes it a poster of the home swiper', async () => {
      // A real 60 by 30 picture is generated, so the upload receives an image that can be decoded
      // and not just a file with a fitting name.
      const png = await sharp({ create: { width: 60, height: 30, channels: 3, background: '#3d8b5f' } }).png().toBuffer()
      const form = multipart({}, [{ filename: 'poster.png', type: 'image/png', content: png }])
      // The upload is a multipart form, so the request is built by hand here and has to carry the
      // operator's bearer token itself.
      const uploaded = (await t.app.inject({ method: 'POST', url: adminPaths.upload, headers: { ...form.headers, authorization: `Bearer ${admin}` }, payload: form.payload })).json()
      expect(uploaded).toMatchObject({ code: 1, data: { path: expect.stringMatching(/\.png$/) } })
      const text = multipart({}, [{ filename: 'x.txt', type: 'text/plain', content: Buffer.from('not a picture') }])
      // Same address and same token, but the content is text: the file is what gets it refused.
      expect((await t.app.inject({ method: 'POST', url: adminPaths.upload, headers: { ...text.headers, authorization: `Bearer ${admin}` }, payload: text.payload })).json().code).toBe(0)
      const poster = await adminCall(t, 'posters.save', { title: '秋收', thumb: uploaded.data.path }, admin)
      const swiper = await t.post<{ id: number; thumb: string }[]>(apiUrls.consulte.postAdvert, { typeid: 1 })
      // The poster must reach the swiper with exactly the path the upload returned. The entry is
      // looked up by id, so other posters in the list do not matter.
      expect(swiper.data.find((entry) => entry.id === poster.data.id)?.thumb).toBe(uploaded.data.path)
      // The thumb has to name a picture that exists in the store. A path of the right shape with
      // no file behind it is refused, which keeps broken pictures out of the swiper.
      expect((await adminCall(t, 'posters.save', { title: '假的', thumb: '202612/missing.png' }, admin)).msg).toBe('图片不存在，请重新上传')
      await adminCall(t, 'posters.remove', { id: poster.data.id }, admin)
      expect((await t.post<{ id: number }[]>(apiUrls.consulte.postAdvert, { typeid: 1 })).data.some((entry) => entry.id === poster.data.id)).toBe(false)
    })

    it('takes a new Android package for download, replacing the one before, and refuses other files', async () => {
      // Only the name and the bytes vary between calls, while the declared type stays the same.
      // The refusals below therefore come from the extension or the content, not from the type.
      const send = async (filename: string, content: Buffer) => {
        const form = multipart({}, [{ filename, type: 'application/vnd.android.package-archive', content }])
        return (await t.app.inject({ method: 'POST', url: adminPaths['upload.package'], headers: { ...form.headers, authorization: `Bearer ${admin}` }, payload: form.payload })).json()
      }
      // Puts four leading bytes before the text, enough for the upload check to accept the file as
      // a package. The size follows from that: 4 bytes plus the 5 of "first" make 9.
      const zip = (text: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(text)])
      // Has to run before the first upload, while there is still nothing to download.
      expect((await t.app.inject({ method: 'GET', url: '/app/UNI_TEVRANO.apk' })).statusCode).toBe(404)
      expect(await send('tevrano-1.apk', zip('first'))).toMatchObject({ code: 1, data: { url: '/app/UNI_TEVRANO.apk', size: 9 } })
      expect(await send('tevrano-2.apk', zip('second'))).toMatchObject({ code: 1 })
      const download = await t.app.inject({ method: 'GET', url: '/app/UNI_TEVRANO.apk' })
      // Skips the four leading bytes added by `zip`. The download address is the same for both
      // packages, so finding "second" shows that the newer one replaced the older.
      expect(download.rawPayload.subarray(4).toString()).toBe('second')
      // This file has the right leading bytes and the wrong extension; the next has the right
      // extension and the wrong bytes. Both conditions must hold for an upload to be taken.
      expect((await send('notes.txt', zip('x'))).msg).toBe('请上传 .apk 安装包')
      expect((await send('fake.apk', Buffer.from('not a zip'))).msg).toBe('文件不是有效的安装包')
      // The latest line is still the second package, 4 + 6 = 10 bytes, although two refused
      // uploads came after it.
      expect((await adminCall(t, 'audit.list', { action: 'upload.package' }, admin)).data.data[0]).toMatchObject({ after: { name: 'tevrano-2.apk', size: 10 } })
    })

    it('lists feedback by type, unanswered first, and the reply reaches the user', async () => {
      const user = await member(t)
      const kinds = (await adminCall(t, 'feedback.types', {}, admin)).data
      // Sent with the user's own token, so the entries belong to that user and show up in the
      // history read further down.
      const send = (type: number, body: string) => t.post<{ id: number }>(apiUrls.other.AddSuggestions, { body, contact: '13900000000', type, thumb: '' }, user.token)
      const first = (await send(kinds[0].id, '页面打不开')).data.id
      const second = (await send(kinds[1].id, '希望加个功能')).data.id
      const third = (await send(kinds[0].id, '又打不开了')).data.id
      // The oldest entry is answered, so a list sorted by time alone would look different from the
      // one expected next.
      await adminCall(t, 'feedback.reply', { id: first, reply: '已修复' }, admin)
      const all = (await adminCall(t, 'feedback.list', {}, admin)).data
      // Open entries come first, in the order they were sent, and the answered one drops to the
      // end although it is the oldest.
      expect(all.data.map((row) => row.id)).toEqual([second, third, first])
      expect(all.data[2]).toMatchObject({ replay: '已修复', reply_time: expect.stringMatching(/^\d{4}-/) })
      // Type and state narrow the list together: the first entry shares the type but is answered,
      // and the second is open but of another type.
      expect((await adminCall(t, 'feedback.list', { type_id: kinds[0].id, state: 'open' }, admin)).data.data.map((row) => row.id)).toEqual([third])
      const history = await t.get<{ data: { id: number; replay: string }[] }>(apiUrls.other.Suggestions, {}, user.token)
      // The user's history and the operators' list both carry the answer in `replay`, while the
      // request and the audit line call it `reply`.
      expect(history.data.data.find((row) => row.id === first)?.replay).toBe('已修复')
      expect((await adminCall(t, 'audit.list', { action: 'feedback.reply', object_id: String(first) }, admin)).data.data[0]).toMatchObject({ before: { reply: '' }, after: { reply: '已修复' } })
    })

    it('counts the last 30 days on the dashboard, with what waits for operators', async () => {
      const answer = (await adminCall(t, 'dashboard', {}, admin)).data
      expect(answer.days).toHaveLength(30)
      // The last element is today. It is above zero because earlier tests in this block registered
      // members, so this test depends on running after them.
      expect(answer.days.at(-1)?.new_users).toBeGreaterThan(0)
      // The month total must equal the sum of the thirty daily values, so both have to cover the
      // same span of days.
      expect(answer.totals.month.new_posts).toBe(answer.days.reduce((sum, day) => sum + day.new_posts, 0))
      // No test in this block recharges a wallet or asks for a withdrawal, hence the exact zeros
      // here and in the queue below.
      expect(answer.totals.today.recharge_fen).toBe(0)
      expect(answer.queues).toMatchObject({ pending_posts: 0, pending_withdrawals: 0 })
    })
  })

  describe(`${dialect}: the console's files`, () => {
    let t: TestApp
    beforeAll(async () => {
      // A throwaway directory plays the built console: a shell page, one script with a hash in its
      // name, and a compressed twin beside it.
      const consoleDir = mkdtempSync(join(tmpdir(), 'tevrano-console-'))
      mkdirSync(join(consoleDir, 'assets'))
      writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>运营后台</title>')
      writeFileSync(join(consoleDir, 'assets', 'main-abc123.js'), 'console.log(1)'.repeat(100))
      // The bytes are not real brotli. That is enough here, because the test looks at the response
      // headers and does not decode the body.
      writeFileSync(join(consoleDir, 'assets', 'main-abc123.js.br'), 'brotli bytes')
      // The directory is handed over as a setting at start, which is why these tests need an app
      // of their own.
      t = await startTestApp(dialect, { TEVRANO_CONSOLE_DIR: consoleDir })
    })
    afterAll(() => t.close())

    it('serves the console at /admin/ with its own shell, hashed assets pre-compressed, and its pages', async () => {
      const shell = await t.app.inject({ method: 'GET', url: '/admin/' })
      expect(shell.body).toContain('运营后台')
      // The shell must be revalidated on each visit, since it names the hashed scripts. The
      // scripts can be cached as immutable, because changed content gets a new name.
      expect(shell.headers['cache-control']).toBe('no-cache')
      const page = await t.app.inject({ method: 'GET', url: '/admin/review' })
      // No file exists for this path. The shell is returned so that a console page opened directly
      // or reloaded still works.
      expect(page.body).toContain('运营后台')
      const asset = await t.app.inject({ method: 'GET', url: '/admin/assets/main-abc123.js', headers: { 'accept-encoding': 'br' } })
      expect(asset.headers['content-encoding']).toBe('br')
      expect(asset.headers['cache-control']).toContain('immutable')
      // The fallback to the shell stops at the assets: a missing script gives 404, where an HTML
      // page in its place would be run as JavaScript.
      expect((await t.app.inject({ method: 'GET', url: '/admin/assets/missing.js' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
      // The dashboard call carries no token here, so the answer is the code for a missing session.
      expect((await t.app.inject({ method: 'POST', url: adminPaths.dashboard, payload: {} })).json().code).toBe(-201)
      // Unknown paths under the console's API get a JSON error and not the shell, although they
      // also begin with /admin/.
      expect((await t.app.inject({ method: 'GET', url: '/admin/api/unknown' })).json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    })
  })
}
