import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/http/app'
import { loadSettings } from '../src/settings'

describe('serving the built app', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tevrano-shell-'))
    const appDir = join(dir, 'dist')
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    app = await buildApp({ settings: loadSettings({ NODE_ENV: 'test', TEVRANO_DATA_DIR: join(dir, 'data'), TEVRANO_APP_DIR: appDir, TEVRANO_DEMO: '0' }) })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html', '/h5/', '/h5/index.html'])('answers the shell at %s, never cached', async (url) => {
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('<div id="app">')
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it.each(['/assets/index-3f2a1b.js', '/h5/assets/index-3f2a1b.js'])('caches the hashed asset %s for a year', async (url) => {
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('keeps the API apart from the app files', async () => {
    const answer = await app.inject({ method: 'POST', url: '/api/v1/61de42c9f20c9', payload: {} })
    expect(answer.json()).toMatchObject({ code: 1, data: { value: 0 } })
  })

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
