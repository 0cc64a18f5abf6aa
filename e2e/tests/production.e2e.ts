/*
 * Starts the server in production mode with the demo setting off and looks at it from outside,
 * through the process list and plain HTTP requests, so no phone is opened.
 */
import { execFileSync } from 'node:child_process'
import { apiUrls } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTevrano, type RunningTevrano } from '../harness'

let tevrano: RunningTevrano

beforeAll(async () => {
  tevrano = await startTevrano({ env: { NODE_ENV: 'production', TEVRANO_DEMO: '0' } })
})

afterAll(async () => {
  await tevrano?.stop()
})

describe('the start command with NODE_ENV=production', () => {
  it('runs the built JavaScript of the server, not its TypeScript', () => {
    // `tevrano.pid` is the start command, so the server is looked for among its children. The
    // `--ppid` option belongs to the Linux `ps`.
    const children = execFileSync('ps', ['-o', 'args=', '--ppid', String(tevrano.pid)], { encoding: 'utf8' })
    expect(children).toContain('server/dist/main.js')
    expect(children).not.toMatch(/tsx|\.ts\b/)
  })

  it('answers the API with the development stand-ins closed', async () => {
    const answer = await fetch(`${tevrano.baseUrl}/api/${apiUrls.login.isshowlogin}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(await answer.json()).toMatchObject({ code: 1, data: { value: 0 } })
    const outbox = await fetch(`${tevrano.baseUrl}/dev/sms/latest?mobile=13800000001`)
    expect(await outbox.json()).toEqual({ code: 0, msg: '未开放', data: null })
  })
})
