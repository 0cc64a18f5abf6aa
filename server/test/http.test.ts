/*
 * Pins down the outer layer of the server: paths, body formats, session checks and the envelope
 * with code, msg and data. Refusals on these paths also come with HTTP 200, so a caller has to
 * read the code to tell them from success. Some tests inject raw requests to control the content
 * type and the exact bytes, while the others go through the app's post helper. One app per dialect
 * serves the whole block.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestApp, type TestApp } from './support/testApp'

for (const dialect of dialects) {
  describe(`${dialect}: the HTTP envelope and paths`, () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp(dialect)
    })
    afterAll(() => t.close())

    // The second address has a doubled slash and must reach the same endpoint as the first.
    it.each(['/api/v1/61de42c9f20c9', '/api//v1/61de42c9f20c9'])('answers the display switch at %s', async (url) => {
      const answer = await t.app.inject({ method: 'POST', url, payload: {} })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ code: 1, msg: expect.any(String), data: { value: 0, ws_host: expect.stringMatching(/^ws:\/\//) } })
    })

    it('answers GET like POST, with the query as the body', async () => {
      const answer = await t.app.inject({ method: 'GET', url: '/api/v1/61de42c9f20c9' })
      expect(answer.json()).toMatchObject({ code: 1, data: { value: 0 } })
    })

    it('answers an unknown endpoint with a refusal envelope', async () => {
      const answer = await t.app.inject({ method: 'POST', url: '/api/v1/0000000000000', payload: {} })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    })

    it('answers an unknown page with a refusal envelope, not a bare 404 page', async () => {
      const answer = await t.app.inject({ method: 'GET', url: '/nothing/here' })
      expect(answer.json()).toEqual({ code: 0, msg: '页面不存在', data: null })
    })

    // Each row stops at a different point: text that does not parse, JSON that parses but is no
    // object of fields, a body read as plain text, and a media type that is not accepted.
    it.each([
      ['broken JSON', '{"mobile":', 'application/json', '请求内容不是有效的JSON'],
      ['a JSON array', '[1,2]', 'application/json', '请求参数格式不正确'],
      ['plain text', 'hello', 'text/plain', '请求参数格式不正确'],
      ['an unknown media type', '<a/>', 'application/xml', '不支持的请求格式'],
    ])('refuses %s with a Chinese reason and HTTP 200', async (_name, payload, type, msg) => {
      const answer = await t.app.inject({ method: 'POST', url: `/api/${apiUrls.GetVerifyCode}`, payload, headers: { 'content-type': type } })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ code: 0, msg, data: null })
      // The reason must not carry a stack trace or a source position along with it.
      expect(answer.body).not.toMatch(/at .*\.ts|stack/i)
    })

    // A missing number and a malformed one get different reasons. In the last row an object stands
    // where text belongs, and it is refused like any other bad number instead of being passed on.
    it.each([
      [{}, '请填写手机号'],
      [{ mobile: '12345', type: '3' }, '请输入正确的手机号'],
      [{ mobile: '13900000000', type: '9' }, '验证码类型不正确'],
      [{ mobile: { $ne: 1 }, type: '3' }, '请输入正确的手机号'],
    ])('refuses the bad body %j with "%s"', async (body, msg) => {
      expect(await t.post(apiUrls.GetVerifyCode, body)).toEqual({ code: 0, msg, data: null })
    })

    it('accepts url-encoded forms and numbers sent as text', async () => {
      // A form carries only text, so type and is_test arrive as '1' and '0' and still have to pass
      // as numbers.
      const answer = await t.app.inject({
        method: 'POST',
        url: `/api/${apiUrls.GetVerifyCode}`,
        payload: 'mobile=13900000009&type=1&is_test=0',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(answer.json()).toMatchObject({ code: 1, msg: '发送成功' })
    })

    it('reads JSON sent with a charset, and an empty JSON body as no fields', async () => {
      const withCharset = await t.app.inject({ method: 'POST', url: '/api/v1/61de42c9f20c9', payload: '{}', headers: { 'content-type': 'application/json; charset=utf-8' } })
      expect(withCharset.json()).toMatchObject({ code: 1 })
      const empty = await t.app.inject({ method: 'POST', url: `/api/${apiUrls.GetVerifyCode}`, payload: '', headers: { 'content-type': 'application/json' } })
      // The reason names the missing mobile, which shows that the empty body got past parsing and
      // was checked as having no fields.
      expect(empty.json()).toEqual({ code: 0, msg: '请填写手机号', data: null })
    })

    // A missing token and an unknown one get the same answer, and a code of its own sets it apart
    // from the ordinary refusal with code 0.
    it('answers a protected endpoint without a session with -201', async () => {
      expect(await t.post(apiUrls.userinfo.getUserInfo, { user_id: '' })).toEqual({ code: -201, msg: '请先登录', data: null })
      expect(await t.post(apiUrls.userinfo.getUserInfo, { user_id: '' }, 'made-up-token')).toEqual({ code: -201, msg: '请先登录', data: null })
    })

    it('serves a placeholder shell at / and /h5/ when the app is not built', async () => {
      for (const url of ['/', '/h5/']) {
        const answer = await t.app.inject({ method: 'GET', url })
        expect(answer.statusCode).toBe(200)
        // With no-cache a browser must ask again before reusing its copy, so the placeholder does
        // not linger once a built app is served.
        expect(answer.headers['cache-control']).toBe('no-cache')
      }
    })
  })
}
