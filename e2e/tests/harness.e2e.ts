/*
 * Checks that the started system serves its basics: the app shell, one API call, a first page
 * without errors and the icon font. The tests share only the running system; those that need a
 * browser open their own phone and close it at the end, so they do not depend on each other's
 * order.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shutDown, startTevrano, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano

beforeAll(async () => {
  tevrano = await startTevrano()
})

afterAll(() => shutDown(tevrano))

describe('the system started by its own start command', () => {
  it.each(['/', '/h5/'])('serves the app shell at %s without caching it', async (path) => {
    const answer = await fetch(`${tevrano.baseUrl}${path}`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain('text/html')
    // no-cache lets a browser keep a copy but makes it ask the server before using it again.
    expect(answer.headers.get('cache-control')).toContain('no-cache')
    expect(await answer.text()).toContain('<div id="app"')
  })

  it('answers the display switch under both path forms', async () => {
    const path = apiUrls.login.isshowlogin
    // The second address has a doubled slash after api, and both must give the same answer.
    for (const url of [`${tevrano.baseUrl}/api/${path}`, `${tevrano.baseUrl}/api//${path}`]) {
      const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(await answer.json()).toMatchObject({ code: 1, data: { value: 0 } })
    }
  })

  it('opens the Me page in a phone-sized browser without console errors', async () => {
    const phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    await phone.page.getByText('我的', { exact: true }).first().waitFor()
    expect(phone.page.url()).toContain('#/pages/my/index/index')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('loads the icon font from its own file when an icon needs it', async () => {
    const phone = await openPhone(tevrano.baseUrl)
    await phone.open()
    await phone.page.getByText('未登录').waitFor()
    // load() requests the font if needed and resolves with the matching faces. Only their status
    // strings are returned, as FontFace objects cannot leave the browser. An undeclared family
    // would give an empty list and fail.
    const faces = await phone.page.evaluate(async () => (await document.fonts.load('14px vant-icon')).map((face) => face.status))
    expect(faces).toEqual(['loaded'])
    await phone.close()
  })
})
