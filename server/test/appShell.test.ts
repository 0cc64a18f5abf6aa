/*
 * Serves a small made-up build from a temporary folder and checks how the app answers for its
 * pages, assets, service worker and API: cache headers, compression and the chat address it
 * announces. The requests go in through Fastify's inject, so no port is opened. One app and one
 * folder are set up first and shared by the cases; the case on the public chat address builds a
 * second app over the same build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeContent } from '../src/content/contents'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'

/**
 * Long and repetitive, so it compresses well. The plain file and both compressed copies are made
 * from this one text, which lets the cases compare the decoded bytes with it.
 */
const mainScript = `export const pages = [${Array.from({ length: 400 }, (_, index) => `"pages/page-${index}/index"`).join(',')}]`

describe('serving the built app', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tevrano-shell-'))
    const appDir = join(dir, 'dist')
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    writeFileSync(join(appDir, 'assets', 'main-9c8d7e.js'), mainScript)
    // The compressed copies lie beside the asset under its full name plus .br or .gz. The smaller
    // index asset has none.
    writeFileSync(join(appDir, 'assets', 'main-9c8d7e.js.br'), brotliCompressSync(mainScript))
    writeFileSync(join(appDir, 'assets', 'main-9c8d7e.js.gz'), gzipSync(mainScript))
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    app = await buildApp({ settings: loadSettings({ NODE_ENV: 'test', TEVRANO_DATA_DIR: join(dir, 'data'), TEVRANO_APP_DIR: appDir, TEVRANO_DEMO: '0' }) })
  })
  // The app is closed first, because its data directory lies inside the folder that is then
  // removed.
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The shell keeps its name from build to build, so a browser has to ask again each time;
  // no-cache allows storing it but not using it unchecked.
  it.each(['/', '/index.html', '/h5/', '/h5/index.html'])('answers the shell at %s, never cached', async (url) => {
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('<div id="app">')
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  // The name carries a hash, so changed content gets a new name and the old one can be kept:
  // 31536000 seconds are 365 days.
  it.each(['/assets/index-3f2a1b.js', '/h5/assets/index-3f2a1b.js'])('caches the hashed asset %s for a year', async (url) => {
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // With both encodings accepted, br is chosen over gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the pre-compressed copy of an asset for Accept-Encoding %s, varying by it', async (accepted, encoding, decode) => {
    const answer = await app.inject({ method: 'GET', url: '/assets/main-9c8d7e.js', headers: { 'accept-encoding': accepted } })
    expect(answer.headers['content-encoding']).toBe(encoding)
    // Without this header a shared cache could hand the br copy to a client that cannot read it.
    expect(answer.headers.vary).toContain('accept-encoding')
    // The type must be that of the script, not of the .br or .gz file it was read from.
    expect(answer.headers['content-type']).toContain('javascript')
    expect(decode(answer.rawPayload).toString()).toBe(mainScript)
  })

  // Compressed copies of this asset exist, yet identity must get the plain file.
  it('sends the plain asset to a client that accepts no compression', async () => {
    const answer = await app.inject({ method: 'GET', url: '/assets/main-9c8d7e.js', headers: { 'accept-encoding': 'identity' } })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body).toBe(mainScript)
  })

  it('never lets the service worker be cached, so a new build is found at the next start', async () => {
    const answer = await app.inject({ method: 'GET', url: '/sw.js' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it('compresses a large API answer and leaves a small one plain', async () => {
    // The phrase has 10 characters, so 300 repeats make 3000, about 9000 bytes in UTF-8. Unlike
    // the assets, this answer has no copy prepared on disk.
    const content = `<p>${'农机出租，价格面议。'.repeat(300)}</p>`
    await writeContent(app.ctx.db, { key: 'user_agreement', title: '用户协议', body: content }, Date.now())
    const large = await app.inject({ method: 'POST', url: `/api/${apiUrls.my.aboutUs}`, payload: { category_id: 'user_agreement' }, headers: { 'accept-encoding': 'br, gzip' } })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toMatchObject({ code: 1, data: content })
    // Sends the same Accept-Encoding as the large request, so the client is not the reason this
    // answer stays plain.
    const small = await app.inject({ method: 'POST', url: `/api/${apiUrls.login.isshowlogin}`, payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('keeps the API apart from the app files', async () => {
    const answer = await app.inject({ method: 'POST', url: '/api/v1/61de42c9f20c9', payload: {} })
    expect(answer.json()).toMatchObject({ code: 1, data: { value: 0 } })
  })

  // The chat address takes the host name from the request and its own port: 8080 is replaced by
  // 8282, and a host without a port gets 8282 added.
  it.each([
    [{ host: 'tevrano.test:8080' }, 'ws://tevrano.test:8282'],
    [{ host: '192.0.2.7' }, 'ws://192.0.2.7:8282'],
  ])('tells the app where the chat socket is for a phone that reached it as %j', async (headers, expected) => {
    const answer = await app.inject({ method: 'POST', url: `/api/${apiUrls.login.isshowlogin}`, payload: {}, headers })
    expect(answer.json()).toMatchObject({ code: 1, data: { ws_host: expected } })
  })

  it('announces the public chat address that the operator set instead', async () => {
    // Has its own data directory, since the shared app is still running on the first one.
    const behindProxy = await buildApp({
      settings: loadSettings({ NODE_ENV: 'test', TEVRANO_DATA_DIR: join(dir, 'data2'), TEVRANO_APP_DIR: join(dir, 'dist'), TEVRANO_DEMO: '0', TEVRANO_CHAT_PUBLIC_URL: 'wss://tevrano.test/chat' }),
    })
    const answer = await behindProxy.inject({ method: 'POST', url: `/api/${apiUrls.login.isshowlogin}`, payload: {}, headers: { host: 'tevrano.test' } })
    // Closed before the check, so a failing expectation does not leave this second app open.
    await behindProxy.close()
    expect(answer.json()).toMatchObject({ data: { ws_host: 'wss://tevrano.test/chat' } })
  })

  // A missing file gets status 404 with the JSON envelope, not the shell page, which a browser
  // would fail to run as a script.
  it('answers a missing asset with a refusal envelope', async () => {
    const answer = await app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ code: 0, msg: '页面不存在', data: null })
  })

  it('does not serve files outside the app folder', async () => {
    const answer = await app.inject({ method: 'GET', url: '/..%2f..%2fdata/tevrano.sqlite' })
    expect(answer.statusCode).not.toBe(200)
  })
})
