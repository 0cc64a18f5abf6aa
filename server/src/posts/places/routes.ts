/*
 * Registers two read endpoints that need no sign-in: one answers the cities, optionally narrowed
 * by a keyword, the other the districts of one city. The schemas bound the input, the handlers
 * settle the empty cases, and the queries themselves live in `places`.
 */
import { type PostAllCityAnswer, type PostAllCityRequest, type PostOneCityAnswer, type PostOneCityRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { cityGroups, districtsOf } from './places'

/** The city list by initial letter and the districts of a city. */
export function registerPlaceRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'consulte.postAllCity',
    access: 'read',
    auth: 'none',
    body: forWire<PostAllCityRequest>()(Type.Object({ keyword: Type.Optional(Type.String({ title: '城市名称', maxLength: 20, errorMessage: '城市名称最多20个字' })) })),
    async handler(input, { ctx }) {
      // A missing keyword and one of blanks alone both become '', so `cityGroups` never has to
      // deal with undefined.
      const keyword = (input.keyword ?? '').trim()
      return ok<PostAllCityAnswer>(await cityGroups(ctx.db, keyword), '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'consulte.postOneCity',
    access: 'read',
    auth: 'none',
    body: forWire<PostOneCityRequest>()(
      Type.Object({ area_id: Type.Union([Type.Integer({ minimum: 1, maximum: 999999 }), Type.Literal('')], { title: '城市', errorMessage: '请选择城市' }) }),
    ),
    async handler(input, { ctx }) {
      // The schema lets '' through beside 1 to 999999 so that an unpicked city is answered here;
      // past this line `area_id` is a number.
      if (input.area_id === '') refuse('请选择城市')
      return ok<PostOneCityAnswer>(await districtsOf(ctx.db, input.area_id), '获取成功')
    },
  })
}
