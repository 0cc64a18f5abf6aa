/*
 * Checks who may call the operator console and how operator sessions begin and end, once per
 * database dialect. The first suite compares the registered routes with the shared catalogue of
 * paths and roles, then calls the routes with missing, foreign and unsuitable sessions. Later
 * tests cover role changes, the second factor, passwords and idle time. They share one app and one
 * session per role, and tests that change an operator create their own so that the shared ones
 * stay usable. The second suite starts a separate app with demo operators.
 */
import { adminPaths, adminRoles, CODE_NO_PERMISSION, openAdminKeys, type AdminKey, type EndpointRole, type OperatorRole } from '@tevrano/protocol'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installAdminGuard } from '../src/admin/route'
import { totpCode } from '../src/admin/totp'
import { adminCall, OPERATOR_PASSWORD, operatorSession, signInOperator } from './support/operators'
import { member, type Member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/** An operator whose role the endpoint does not open, for each role an endpoint can ask for. */
const wrongRole: Partial<Record<EndpointRole, OperatorRole>> = { admin: 'reviewer', reviewer: 'finance', finance: 'reviewer' }

for (const dialect of dialects) {
  describe(`${dialect}: console access`, () => {
    let t: TestApp
    let user: Member
    // Starts empty behind the cast and is filled in `beforeAll`, so it holds no token while the
    // tests are being declared.
    const tokens = {} as Record<OperatorRole, string>

    beforeAll(async () => {
      t = await startTestApp(dialect)
      user = await member(t)
      for (const role of ['admin', 'reviewer', 'finance'] as const) tokens[role] = await operatorSession(t, `table-${role}`, role)
    })
    afterAll(() => t.close())

    it('registers every console route with a role, and every key of the operator catalogue', () => {
      const routes = t.app.adminRoutes
      expect(routes.filter((route) => route.role === undefined)).toEqual([])
      const registered = new Set(routes.map((route) => route.url))
      // The catalogue is checked in both directions: here every path must have a route, and the
      // loop below requires every route to have a key with the same role.
      expect(Object.values(adminPaths).filter((path) => !registered.has(path))).toEqual([])
      for (const route of routes) {
        const key = (Object.keys(adminPaths) as AdminKey[]).find((name) => adminPaths[name] === route.url)
        // A route that has no key gives `undefined` here and fails, with its URL as the message.
        expect(key && adminRoles[key], route.url).toBe(route.role)
      }
    })

    it('refuses to start with a console route that declares no role', async () => {
      const bare = Fastify()
      installAdminGuard(bare)
      // The error comes from registering the route, before the server starts or gets a request,
      // which is why the `post` call itself is wrapped.
      expect(() => bare.post('/admin/api/forgotten', async () => ({ code: 1 }))).toThrow('console route /admin/api/forgotten declares no role')
      await bare.close()
    })

    it('refuses every console route without an operator session, with an app session, and with the wrong role', async () => {
      // Collected rather than asserted one by one, so a single run names every route that fails.
      const faults: string[] = []
      for (const route of t.app.adminRoutes) {
        if (route.role === 'none') continue
        const call = async (token?: string) => {
          // The body is empty for every route, so these codes come back only if access is decided
          // before the fields of the body are checked.
          const answer = await t.app.inject({ method: 'POST', url: route.url, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: {} })
          return answer.json() as { code: number }
        }
        if ((await call()).code !== -201) faults.push(`${route.url} without a session`)
        if ((await call(user.token)).code !== -201) faults.push(`${route.url} with an app session`)
        // Picks an operator that must be turned away, for example the reviewer for a finance
        // route. A role without an entry in `wrongRole` skips this check.
        const other = route.role === undefined ? undefined : wrongRole[route.role]
        if (other && (await call(tokens[other])).code !== CODE_NO_PERMISSION) faults.push(`${route.url} with the role ${other}`)
      }
      expect(faults).toEqual([])
      // The open keys are the sign-in steps only.
      expect(t.app.adminRoutes.filter((route) => route.role === 'none').map((route) => route.url).sort()).toEqual(openAdminKeys.map((key) => adminPaths[key]).sort())
    })

    it('lets an administrator into every role, and a role change takes effect at the next request', async () => {
      expect((await adminCall(t, 'posts.pending', {}, tokens.admin)).code).toBe(1)
      expect((await adminCall(t, 'operators.list', {}, tokens.reviewer)).code).toBe(CODE_NO_PERMISSION)
      const reviewer = await signInOperator(t, 'promoted', 'reviewer')
      const id = (await t.db.selectFrom('operators').select('id').where('login', '=', 'promoted').executeTakeFirstOrThrow()).id
      expect((await adminCall(t, 'operators.update', { id, role: 'admin' }, tokens.admin)).data).toMatchObject({ role: 'admin' })
      // This is the token issued while the operator was a reviewer. It now opens an
      // administrator's route, so the role is looked up for each request and not fixed at sign-in.
      expect((await adminCall(t, 'operators.list', {}, reviewer)).code).toBe(1)
      expect((await adminCall(t, 'operators.update', { id, disabled: true }, tokens.admin)).code).toBe(1)
      // Disabling ends the session, hence -201 and not the missing-permission code.
      expect((await adminCall(t, 'me', {}, reviewer)).code).toBe(-201)
    })

    it('sets up the second factor at the first sign-in, then asks for a code that works once', async () => {
      await adminCall(t, 'operators.create', { login: 'newcomer', name: '新同事', role: 'reviewer', password: OPERATOR_PASSWORD }, tokens.admin)
      const first = await adminCall(t, 'login', { login: 'newcomer', password: OPERATOR_PASSWORD })
      expect(first.data).toMatchObject({ step: 'setup_required' })
      // Narrows the answer type so that the setup fields can be read; the expectation above has
      // already failed if the step is another one.
      if (first.data.step !== 'setup_required') return
      expect(first.data.qr_data_url).toMatch(/^data:image\/png;base64,/)
      expect(first.data.otpauth_url).toContain(`secret=${first.data.secret}`)
      // A wrong code does not use up the setup token, since the same token is confirmed below.
      expect((await adminCall(t, 'login.totp', { setup_token: first.data.setup_token, code: '000000' })).msg).toBe('动态验证码错误')
      // A session only after the code: the setup token alone opens nothing.
      expect((await adminCall(t, 'me', {}, first.data.setup_token)).code).toBe(-201)
      // The code is computed from the app's own clock, which the tests move, so real time would
      // not match it.
      const confirmed = await adminCall(t, 'login.totp', { setup_token: first.data.setup_token, code: totpCode(first.data.secret, 'newcomer', t.now()) })
      expect(confirmed.data).toMatchObject({ step: 'signed_in', operator: { login: 'newcomer', role: 'reviewer', totp_enabled: true } })
      // The right code again, but the setup token was spent by the confirmation, so the answer is
      // about the binding and not about the code.
      expect((await adminCall(t, 'login.totp', { setup_token: first.data.setup_token, code: totpCode(first.data.secret, 'newcomer', t.now()) })).msg).toBe('绑定已过期，请重新登录')

      expect((await adminCall(t, 'login', { login: 'newcomer', password: OPERATOR_PASSWORD })).data).toEqual({ step: 'code_required' })
      expect((await adminCall(t, 'login', { login: 'newcomer', password: OPERATOR_PASSWORD, code: '123456' })).msg).toBe('动态验证码错误')
      // Thirty seconds is one TOTP step, so the next code belongs to a later step than the one
      // used to confirm the setup.
      t.advance(30_000)
      const code = totpCode(first.data.secret, 'newcomer', t.now())
      // Both requests carry the same valid code at once, and exactly one may win. Either can be
      // first, so the codes are sorted before comparing.
      const [a, b] = await Promise.all([0, 1].map(() => adminCall(t, 'login', { login: 'newcomer', password: OPERATOR_PASSWORD, code })))
      expect([a.code, b.code].sort()).toEqual([0, 1])
      expect([a, b].find((answer) => answer.code === 0)?.msg).toBe('动态验证码已使用，请等待下一个验证码')
    })

    it('ends the sessions of an operator when an administrator sets a new password or clears the second factor', async () => {
      const token = await signInOperator(t, 'forgetful', 'reviewer')
      const id = (await t.db.selectFrom('operators').select('id').where('login', '=', 'forgetful').executeTakeFirstOrThrow()).id
      // Refused for its length, and the session must survive that: the next call is the one
      // expected to end it.
      expect((await adminCall(t, 'operators.password', { id, password: 'short' }, tokens.admin)).msg).toBe('密码为10到128个字符')
      expect((await adminCall(t, 'operators.password', { id, password: 'brand-new-pass-1' }, tokens.admin)).code).toBe(1)
      expect((await adminCall(t, 'me', {}, token)).code).toBe(-201)
      expect((await adminCall(t, 'operators.resetTotp', { id }, tokens.admin)).code).toBe(1)
      expect((await adminCall(t, 'login', { login: 'forgetful', password: 'brand-new-pass-1' })).data).toMatchObject({ step: 'setup_required' })
      const lines = (await adminCall(t, 'audit.list', { object_type: 'operator', object_id: String(id) }, tokens.admin)).data.data.map((line) => line.action)
      // The audit list is newest first, so the reset comes before the password change. Just the
      // first two lines are compared, as older ones may follow.
      expect(lines.slice(0, 2)).toEqual(['operator.reset_totp', 'operator.password'])
    })

    it('changes the own password with the old one, keeping this session and ending the others', async () => {
      const first = await signInOperator(t, 'changer', 'reviewer')
      // The same login again, which gives one operator two sessions at once.
      const second = await signInOperator(t, 'changer')
      expect((await adminCall(t, 'me.password', { old_password: 'wrong-old-pass', new_password: 'changed-pass-123' }, first)).msg).toBe('原密码错误')
      // Sent with the first session, so that one stays alive while the second, checked below, is
      // ended.
      expect((await adminCall(t, 'me.password', { old_password: OPERATOR_PASSWORD, new_password: 'changed-pass-123' }, first)).code).toBe(1)
      expect((await adminCall(t, 'me', {}, first)).code).toBe(1)
      expect((await adminCall(t, 'me', {}, second)).code).toBe(-201)
    })

    it('ends a session after the idle time without requests, and keeps a used one alive', async () => {
      const token = await signInOperator(t, 'idler', 'reviewer')
      // Each request restarts the idle time: the session is used at 20 and at 40 minutes and lives
      // on, then ends after 31 minutes without a request. The limit therefore lies between 20 and
      // 31 minutes, and does not run from sign-in.
      t.advance(20 * 60_000)
      expect((await adminCall(t, 'me', {}, token)).code).toBe(1)
      t.advance(20 * 60_000)
      expect((await adminCall(t, 'me', {}, token)).code).toBe(1)
      t.advance(31 * 60_000)
      expect((await adminCall(t, 'me', {}, token)).code).toBe(-201)
    })

    it('answers the console API with no-store', async () => {
      const answer = await t.app.inject({ method: 'POST', url: adminPaths.me, headers: { authorization: `Bearer ${tokens.reviewer}` }, payload: {} })
      // Looks at the header alone, so it does not matter whether the shared reviewer session
      // outlived the clock moves in the test above.
      expect(answer.headers['cache-control']).toBe('no-store')
      const unknown = await t.app.inject({ method: 'POST', url: '/admin/api/nothing-here', payload: {} })
      // An unknown console path answers in the API's own envelope instead of Fastify's default
      // not-found body.
      expect(unknown.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    })
  })

  describe(`${dialect}: demo operators`, () => {
    let t: TestApp
    beforeAll(async () => {
      // Needs its own app, because the demo setting is passed in when the app starts.
      t = await startTestApp(dialect, { TEVRANO_DEMO: '1' })
    })
    afterAll(() => t.close())

    it.each([
      ['demo-admin', 'demo1234-admin', 'admin'],
      ['demo-reviewer', 'demo1234-review', 'reviewer'],
      ['demo-finance', 'demo1234-finance', 'finance'],
    ])('signs %s in with the password alone on a development server', async (login, password, role) => {
      // Reaches `signed_in` in one step, where another operator would get `setup_required` or
      // `code_required`.
      expect((await adminCall(t, 'login', { login, password })).data).toMatchObject({ step: 'signed_in', operator: { login, role } })
    })

    it('still asks other operators of that server to set up the second factor', async () => {
      const admin = await adminCall(t, 'login', { login: 'demo-admin', password: 'demo1234-admin' })
      // Narrows the answer so that its token can be used, and stops with a clear message if the
      // demo sign-in did not work.
      if (admin.data.step !== 'signed_in') throw new Error('demo admin not signed in')
      await adminCall(t, 'operators.create', { login: 'real-one', name: '正式', role: 'reviewer', password: OPERATOR_PASSWORD }, admin.data.token)
      // Skipping the second factor belongs to the demo operators and not to the whole server.
      expect((await adminCall(t, 'login', { login: 'real-one', password: OPERATOR_PASSWORD })).data).toMatchObject({ step: 'setup_required' })
    })
  })
}
