/*
 * Checks the texts and the display switch that the app serves, once for each dialect. Reads go
 * through the public endpoints, while edits are written straight to the database with the
 * functions of the server's content module. The tests share one app and their order matters: the
 * about text is read as seeded before a later test replaces it.
 */
import { apiUrls, type AboutUsbahAnswer, type GetColumnAnswer } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeContent } from '../src/content/contents'
import { writeOperatorSetting } from '../src/content/operatorSettings'
import { seed } from '../src/seed'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: content texts and the display switch`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    it.each([
      ['user_agreement', '用户协议'],
      ['privacy_agreement', '隐私政策'],
    ])('answers the seeded %s as HTML', async (id, heading) => {
      const answer = await t.post<string>(apiUrls.my.aboutUs, { category_id: id })
      expect(answer.code).toBe(1)
      expect(answer.data).toContain(heading)
      // Besides containing its heading, the text must begin with an h3 tag, so a plain-text body
      // would fail.
      expect(answer.data).toMatch(/^<h3>/)
    })

    // An id shaped like a relative path gets the same refusal as any other unknown name.
    it.each(['nothing', '../etc/passwd'])('refuses the unknown document %s', async (id) => {
      expect((await t.post(apiUrls.my.aboutUs, { category_id: id })).code).toBe(0)
    })

    it('answers the about text and the about column', async () => {
      const about = await t.post<AboutUsbahAnswer>(apiUrls.other.aboutUsbah)
      expect(about.data.info).toContain('Tevrano')
      const column = await t.post<GetColumnAnswer>(apiUrls.postOperationGetColumn, { category_id: 6 })
      // The column is asked for with the number 6 and answers its id as the string '6'.
      expect(column).toMatchObject({ code: 1, data: { id: '6', content: expect.stringContaining('Tevrano') } })
    })

    it('answers what the operator edited, and keeps the edit when the seed runs again', async () => {
      await writeContent(t.db, { key: 'about', title: '关于我们', body: '新的介绍' }, Date.now())
      // The seeded texts are already in the database, so this is a repeat run over an edited row.
      // A seed that overwrote existing keys would bring the old text back and fail the next check.
      await seed(t.db, { demo: false, now: Date.now(), store: t.app.ctx.store })
      expect((await t.post<AboutUsbahAnswer>(apiUrls.other.aboutUsbah)).data.info).toBe('新的介绍')
    })

    it('answers the display switch as the operator set it', async () => {
      await writeOperatorSetting(t.db, 'is_showpay', '1', Date.now())
      // The setting is stored as the string '1' but answered as a number. The socket host depends
      // on where the tests run, so only its scheme and port are fixed.
      expect((await t.post(apiUrls.login.isshowlogin)).data).toEqual({ value: 1, ws_host: expect.stringMatching(/^ws:\/\/.+:8282$/) })
    })
  })
}
