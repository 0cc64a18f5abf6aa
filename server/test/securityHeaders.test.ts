/*
 * Checks the security headers on answers injected into two apps, without a network connection. One
 * app is reached directly and has its own chat port; the other trusts one proxy hop and announces
 * a public chat address. Between them they show which parts of the policy are fixed and which
 * follow from the settings and the request's Host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp'

describe('security headers', () => {
  let t: TestApp
  let proxied: TestApp
  beforeAll(async () => {
    t = await startTestApp('sqlite', { TEVRANO_CHAT_PORT: '8383' })
    proxied = await startTestApp('sqlite', { TEVRANO_TRUST_PROXY: '1', TEVRANO_CHAT_PUBLIC_URL: 'wss://chat.example.cn' })
  })
  afterAll(async () => {
    await t.close()
    await proxied.close()
  })

  // The addresses mix pages, API calls and paths that do not exist, so error answers must carry
  // the headers too.
  it.each(['/', '/h5/', '/assets/index.js', '/api/v1/61de42c9f20c9', '/upload/202612/none.jpg', '/admin/', '/admin/api/me', '/no/such/page'])('sends the policy, no framing, nosniff and no referrer on %s', async (url) => {
    const answer = await t.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } })
    const policy = String(answer.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toMatch(/img-src 'self' data: blob:/)
    // The chat sources take the host name from the Host header without its port 8080, then add the
    // configured port 8383 and the default 8282, each for ws and wss.
    expect(policy).toContain("connect-src 'self' blob: data: ws://127.0.0.1:8383 wss://127.0.0.1:8383 ws://127.0.0.1:8282 wss://127.0.0.1:8282")
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('no-referrer')
    expect(answer.headers['strict-transport-security']).toBeUndefined()
  })

  it('promises TLS only to a request that came over it, and allows the announced chat address', async () => {
    const answer = await proxied.app.inject({ method: 'GET', url: '/', headers: { host: 'tevrano.example.cn', 'x-forwarded-proto': 'https' } })
    expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    expect(String(answer.headers['content-security-policy'])).toContain('connect-src \'self\' blob: data: wss://chat.example.cn ws://tevrano.example.cn:8282')
  })

  it('does not put a forged Host into the policy', async () => {
    // The semicolon would end the directive and start a second script-src if the Host were copied
    // as it is. With such a Host, connect-src keeps only its fixed sources.
    const answer = await t.app.inject({ method: 'GET', url: '/', headers: { host: "evil.example; script-src 'unsafe-inline'" } })
    const policy = String(answer.headers['content-security-policy'])
    expect(policy).not.toContain('evil.example')
    expect(policy).toMatch(/connect-src 'self' blob: data:\s*;/)
  })
})
