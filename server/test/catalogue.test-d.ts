// Compile-time checks only (part of `npm run lint`, never run): a handler answers its catalogue entry.
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { registerAdminEndpoint } from '../src/admin/route'
import { registerEndpoint } from '../src/http/endpoint'
import { ok, refused } from '../src/http/envelope'

export function answersAreChecked(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'userinfo.isSet',
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler() {
      if (Math.random() > 0.5) return refused('未设置')
      // @ts-expect-error a field the answer does not have
      return ok({ is_paypas: 1, is_password: 1, mobile: '' })
    },
  })

  registerEndpoint(app, {
    key: 'login.isshowlogin',
    access: 'read',
    auth: 'optional',
    body: Type.Object({}),
    async handler() {
      // @ts-expect-error an optional field misspelt is still refused
      return ok({ value: 0, wshost: '' })
    },
  })

  registerEndpoint(app, {
    key: ['consulte.postNewproduct', 'invitation.invitationList'],
    access: 'read',
    auth: 'optional',
    body: Type.Object({}),
    async handler() {
      // @ts-expect-error a page answer needs its rows
      return ok({ current_page: 1, per_page: 15 })
    },
  })

  registerEndpoint(app, {
    // @ts-expect-error keys of different paths cannot share one registration
    key: ['mailList.blockFriends', 'my.blockList'],
    access: 'write',
    auth: 'required',
    body: Type.Object({}),
    async handler() {
      return ok(null)
    },
  })

  registerEndpoint(app, {
    // @ts-expect-error not a key of the catalogue
    key: 'login.noSuchKey',
    access: 'write',
    auth: 'none',
    body: Type.Object({}),
    async handler() {
      return ok(null)
    },
  })

  registerAdminEndpoint(app, {
    key: 'posts.approve',
    body: Type.Object({}),
    async handler() {
      // @ts-expect-error a post's status is 0 to 3
      return ok({ id: 1, status: 9 })
    },
  })

  registerAdminEndpoint(app, {
    key: 'login',
    body: Type.Object({}),
    // @ts-expect-error the open login has no operator session to hand over
    async handler(_input, { operator }) {
      return ok({ step: 'signed_in' as const, token: '', operator, idle_minutes: 30 })
    },
  })
}
