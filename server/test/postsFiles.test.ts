/*
 * Checks the files a server hands out over HTTP, list-size pictures and the Android package, and
 * then the demo review login. Two servers are shared by the file tests: one without a package set,
 * and one whose setting points at a file written beforehand. The demo test starts its own servers,
 * because it depends on settings read at start.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { reviewPaths } from '@tevrano/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { review } from './support/postFixtures'
import { startTestApp, type TestApp } from './support/testApp'

describe('post files', () => {
  let t: TestApp
  let apk: TestApp
  beforeAll(async () => {
    t = await startTestApp('sqlite')
    const uploads = join(t.settings.dataDir, 'upload', '202612')
    mkdirSync(uploads, { recursive: true })
    // A real JPEG is needed, since the server has to decode it to answer in another format.
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d8b5f' } }).jpeg().toFile(join(uploads, 'field_thumb.jpg'))
    const file = join(t.settings.dataDir, 'tevrano.apk')
    // The content need not be a real package: the test only checks that the same bytes come back.
    writeFileSync(file, 'PK-apk-bytes')
    apk = await startTestApp('sqlite', { TEVRANO_APK_FILE: file })
  })
  afterAll(async () => {
    await t.close()
    await apk.close()
  })

  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', 'webp'],
    ['image/png,image/*;q=0.8', 'image/jpeg', 'jpeg'],
    [undefined, 'image/jpeg', 'jpeg'],
  ])('answers a list-size picture asked with Accept %s as %s', async (accept, type, format) => {
    const answer = await t.app.inject({ method: 'GET', url: '/upload/202612/field_thumb.jpg', headers: accept ? { accept } : {} })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    // One URL has two possible answers, so caches must be told to keep them apart by Accept.
    expect(answer.headers.vary).toContain('Accept')
    // Reads the format from the bytes themselves, so a right header on a wrong picture still
    // fails.
    expect((await sharp(answer.rawPayload).metadata()).format).toBe(format)
  })

  it('leaves full-size pictures, missing thumbnails and paths that try to leave the folder to the file server', async () => {
    const webp = { accept: 'image/webp' }
    expect((await t.app.inject({ method: 'GET', url: '/upload/202612/none_thumb.jpg', headers: webp })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/upload/../tevrano_thumb.jpg', headers: webp })).statusCode).toBe(404)
    // The encoded form of the two dots is checked by type only; the status is left open.
    expect((await t.app.inject({ method: 'GET', url: '/upload/%2e%2e/x_thumb.jpg', headers: webp })).headers['content-type']).not.toBe('image/webp')
  })

  it('answers 404 with a clear text while no Android package is set, and the package once one is', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/app/UNI_TEVRANO.apk' })
    expect([missing.statusCode, missing.body]).toEqual([404, '安装包暂未提供，请稍后再试'])
    const served = await apk.app.inject({ method: 'GET', url: '/app/UNI_TEVRANO.apk' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The name offered for saving differs from the one in the URL.
    expect(served.headers['content-disposition']).toBe('attachment; filename="Tevrano.apk"')
    expect(served.body).toBe('PK-apk-bytes')
  })

  // Two servers seed the whole demo data (pictures and password hashes): slow on a busy machine.
  it('gives development servers with demo data a review operator, and production none', async () => {
    const demo = await startTestApp('sqlite', { TEVRANO_DEMO: '1' })
    // Closes the server even if the login check fails.
    try {
      expect((await review(demo, reviewPaths.login, { login: 'demo-reviewer', password: 'demo1234-review' })).code).toBe(1)
    } finally {
      await demo.close()
    }
    // The demo setting stays on here, so it is production mode alone that must keep the operator
    // from existing. The login then fails with the ordinary wrong-account text.
    const production = await startTestApp('sqlite', { TEVRANO_DEMO: '1', NODE_ENV: 'production' })
    try {
      expect((await review(production, reviewPaths.login, { login: 'demo-reviewer', password: 'demo1234-review' })).msg).toBe('账号或密码错误')
    } finally {
      await production.close()
    }
  }, 60_000)
})
