import { type CityGroup, type PostAllCityAnswer, type PostAllCityRequest, type PostOneCityAnswer, type PostOneCityRequest } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../../http/envelope'
import { registerEndpoint } from '../../http/endpoint'
import { forWire } from '../../http/validation'
import { initialsOf } from './initials'

/** The city list by initial letter and the districts of a city. */
export function registerPlaceRoutes(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'consulte.postAllCity',
    access: 'read',
    auth: 'none',
    body: forWire<PostAllCityRequest>()(Type.Object({ keyword: Type.Optional(Type.String({ title: '城市名称', maxLength: 20, errorMessage: '城市名称最多20个字' })) })),
    async handler(input, { ctx }) {
      const keyword = (input.keyword ?? '').trim()
      const all = await ctx.db.selectFrom('cities').select(['id', 'name', 'letter']).orderBy('letter').orderBy('id').execute()
      // A few hundred rows: matched here, as typed, so no character of the keyword acts as a wildcard.
      const rows = keyword ? all.filter((row) => row.name.includes(keyword)) : all
      const groups: CityGroup[] = []
      for (const row of rows) {
        const last = groups.at(-1)
        const city = { id: row.id, name: row.name, initials: initialsOf(row.name) }
        if (last?.letter === row.letter) last.data.push(city)
        else groups.push({ letter: row.letter, data: [city] })
      }
      return ok<PostAllCityAnswer>(groups, '获取成功')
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
      if (input.area_id === '') refuse('请选择城市')
      const city = await ctx.db.selectFrom('cities').select('id').where('id', '=', input.area_id).executeTakeFirst()
      if (!city) refuse('城市不存在')
      const rows = await ctx.db.selectFrom('districts').select(['id', 'name']).where('city_id', '=', city.id).orderBy('id').execute()
      return ok<PostOneCityAnswer>(rows, '获取成功')
    },
  })
}
