/*
 * Registers the endpoint that saves profile fields and the one that tells which credentials an
 * account has. A save is partial: the handler checks each field that was sent, gathers the results
 * in one object keyed by column name, and writes them in a single update. Because the write comes
 * after the last check, a refusal on any field leaves the row as it was. The row is then read back
 * to build the answer.
 */
import { type EditUserinfoAnswer, type EditUserinfoRequest, type IsSetAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { findUserById, toUserInfo } from '../accounts/users'
import { DAY_MS } from '../common/time'
import { ok, refuse } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { resolveAvatar } from './avatar'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A real calendar date, not after today. */
function isAcceptableBirthday(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, and the
  // comparison of the parts below then rejects it.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  const sameDay = date.getUTCFullYear() === Number(match[1]) && date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
  // The date is midnight UTC, so the extra day admits users east of UTC: at 20:00 UTC on 1 May it
  // is already 2 May in UTC+8, and that date is accepted.
  return sameDay && date.getUTCFullYear() >= 1900 && date.getTime() <= now + DAY_MS
}

const body = forWire<EditUserinfoRequest>()(Type.Object({
  user_nickname: Type.Optional(Type.String({ title: '昵称', maxLength: 20, errorMessage: '昵称最多20个字' })),
  sex: Type.Optional(Type.Integer({ title: '性别', minimum: 0, maximum: 2 })),
  user_email: Type.Optional(Type.String({ title: '邮箱', maxLength: 100, errorMessage: '请输入正确的邮箱账号' })),
  birthday: Type.Optional(Type.String({ title: '生日', maxLength: 10 })),
  address: Type.Optional(Type.String({ title: '地区', maxLength: 100 })),
  address_code: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]), { maxItems: 5 })], { title: '地区编码' })),
  introduction: Type.Optional(Type.String({ title: '简介', maxLength: 500, errorMessage: '简介最多500个字' })),
  head_img: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Number()], { title: '头像' })),
}))

/** Profile saves (`userinfo.editUserinfo`, also `my.changeData`) and the security status. */
export function registerProfileEdits(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: ['userinfo.editUserinfo', 'my.changeData'],
    access: 'write',
    auth: 'required',
    body,
    async handler(input, { ctx, user, token }) {
      const changes: Partial<Record<'user_nickname' | 'user_email' | 'birthday' | 'address' | 'address_code' | 'introduction' | 'head_img', string>> & { sex?: number } = {}
      if (input.user_nickname !== undefined) {
        const nickname = input.user_nickname.trim()
        // Unlike the email and birthday below, which an empty string clears, the nickname cannot
        // be emptied.
        if (nickname === '') refuse('请输入昵称')
        changes.user_nickname = nickname
      }
      if (input.sex !== undefined) changes.sex = input.sex
      if (input.user_email !== undefined) {
        const email = input.user_email.trim()
        if (email !== '' && !EMAIL.test(email)) refuse('请输入正确的邮箱账号')
        changes.user_email = email
      }
      if (input.birthday !== undefined) {
        const birthday = input.birthday.trim()
        if (birthday !== '' && !isAcceptableBirthday(birthday, ctx.now())) refuse('生日格式不正确')
        changes.birthday = birthday
      }
      if (input.address !== undefined) changes.address = input.address.trim()
      if (input.address_code !== undefined) {
        // Both accepted forms end as one comma-separated string: [110000, "", "110101"] and
        // "110000, ,110101" each give "110000,110101". The length is checked again after joining,
        // since five codes of 20 characters plus four commas make 104.
        const codes = Array.isArray(input.address_code) ? input.address_code.map(String) : input.address_code.split(',')
        const joined = codes.map((code) => code.trim()).filter((code) => code !== '').join(',')
        if (!/^[0-9,]*$/.test(joined) || joined.length > 100) refuse('地区编码格式不正确')
        changes.address_code = joined
      }
      if (input.introduction !== undefined) changes.introduction = input.introduction === 'null' ? '' : input.introduction.trim()
      // A number is the id of an upload, so it is turned into text for resolveAvatar, which
      // refuses pictures that are not this user's.
      if (input.head_img !== undefined) changes.head_img = await resolveAvatar(ctx.db, user, String(input.head_img))

      // With no field sent there is no write, so updated_at stays, and the current profile is
      // still answered.
      if (Object.keys(changes).length > 0) {
        await ctx.db.updateTable('users').set({ ...changes, updated_at: ctx.now() }).where('id', '=', user.id).execute()
      }
      const saved = await findUserById(ctx.db, user.id)
      if (!saved) refuse('账号不存在')
      return ok<EditUserinfoAnswer>({ userinfo: toUserInfo(saved, token ?? '') }, '保存成功')
    },
  })

  registerEndpoint(app, {
    key: 'userinfo.isSet',
    access: 'read',
    auth: 'required',
    body: Type.Object({}),
    async handler(_input, { user }) {
      return ok<IsSetAnswer>({ is_paypass: user.pay_password_hash ? 1 : 0, is_password: user.password_hash ? 1 : 0, mobile: user.mobile ?? '' }, '获取成功')
    },
  })
}
