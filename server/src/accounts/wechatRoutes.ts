/*
 * Signs users in by their WeChat identity and ties that identity to a phone account. Both
 * endpoints work without a session, so each first has the provider confirm the claimed unionid.
 * The login endpoint then finds the account or answers CODE_SOCIAL_UNKNOWN, which tells the client
 * to ask for a phone number. The binding endpoint also takes an SMS code and ends in one of three
 * ways: the account that already has the identity, the phone's account with the identity added, or
 * a new account.
 */
import { CODE_SOCIAL_UNKNOWN, type BindWechatAccountRequest, type PostUserSocialLoginRequest, VerifyCodeType } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type { AppContext } from '../http/context'
import { refuse, refused } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { forWire } from '../http/validation'
import { mobileField, optionalNumber, optionalText, passwordField, smsCodeField } from './fields'
import { loginAnswer } from './loginAnswer'
import { hashSecret } from './passwords'
import { requireLoginPassword } from './loginPassword'
import { consumeCode } from './smsCodes'
import { createUser, findUserByMobile, findUserByUnionid } from './users'

const EXPIRED_GRANT = '微信授权已失效，请重新登录'

/** The unionid that the provider's token proves; refuses when it does not prove the claimed one. */
async function provenUnionid(ctx: AppContext, claimed: string, openid: string, accessToken: string): Promise<string> {
  // Missing fields arrive here as empty text. Both values are needed to ask the provider, so the
  // call is spared without them.
  if (!openid || !accessToken) refuse(EXPIRED_GRANT)
  const person = await ctx.wechat.userinfo(accessToken, openid)
  // The claimed unionid comes from the client and counts only if the provider names the same one
  // for this token.
  if (!person || person.unionid !== claimed) refuse(EXPIRED_GRANT)
  return person.unionid
}

/** WeChat's gender (1 male, 2 female) as the profile's sex (0 男, 1 女). */
function sexOf(gender: number | undefined): number {
  // A gender of 1, an unknown one and a missing one all give 0.
  return gender === 2 ? 1 : 0
}

export function registerWechatLogins(app: FastifyInstance): void {
  registerEndpoint(app, {
    key: 'login.postUserSocialLogin',
    access: 'write',
    auth: 'none',
    body: forWire<PostUserSocialLoginRequest>()(Type.Object({
      type: optionalNumber,
      wx_unionid: Type.String({ title: '微信标识', minLength: 1, maxLength: 100, errorMessage: EXPIRED_GRANT }),
      openid: optionalText(100),
      access_token: optionalText(500),
      qq_unionid: optionalText(100),
      wb_unionid: optionalText(100),
      clientId: optionalText(200),
      appSystem: optionalNumber,
      nickname: optionalText(100),
      avatar: optionalText(500),
      gender: optionalNumber,
    })),
    async handler(input, { ctx }) {
      const unionid = await provenUnionid(ctx, input.wx_unionid, input.openid ?? '', input.access_token ?? '')
      const user = await findUserByUnionid(ctx.db, unionid)
      // Returned with its own code, so the client can tell an unknown identity from other refusals
      // and move on to binding.
      if (!user) return refused('请绑定手机号', CODE_SOCIAL_UNKNOWN)
      return loginAnswer(ctx, user, '登录成功')
    },
  })

  registerEndpoint(app, {
    key: 'login.bindWechatAccount',
    access: 'write',
    auth: 'none',
    body: forWire<BindWechatAccountRequest>()(Type.Object({
      unionId: Type.String({ title: '微信标识', minLength: 1, maxLength: 100, errorMessage: EXPIRED_GRANT }),
      openId: optionalText(100),
      openid: optionalText(100),
      access_token: optionalText(500),
      mobile: mobileField,
      code: smsCodeField,
      password: passwordField(),
      nickName: optionalText(100),
      avatarUrl: optionalText(500),
      gender: optionalNumber,
      type: optionalNumber,
      province: optionalText(50),
      client_id: optionalText(200),
      city: optionalText(50),
      invite_code: optionalText(50),
    })),
    async handler(input, { ctx, request }) {
      // Both spellings are accepted and `openid` goes first. `??` passes over only a missing
      // value, so an empty `openid` is kept and then refused by provenUnionid.
      const openid = input.openid ?? input.openId ?? ''
      // Proven anew, since the login endpoint keeps no record of an earlier proof.
      const unionid = await provenUnionid(ctx, input.unionId, openid, input.access_token ?? '')
      const owner = await findUserByMobile(ctx.db, input.mobile)
      // An owner without a WeChat identity, or with this same one, may go on. Refusing before
      // consumeCode leaves the code usable.
      if (owner?.wx_unionid && owner.wx_unionid !== unionid) refuse('该手机号已绑定其他账号')
      await consumeCode(ctx.db, input.mobile, VerifyCodeType.bindNumber, input.code, { now: ctx.now(), limits: ctx.settings.sms })

      // Must come before the owner branch: otherwise an identity that already has an account could
      // be written to a second one. The user is signed in to the account found, and the number and
      // password of the form are not stored on it.
      const bound = await findUserByUnionid(ctx.db, unionid)
      if (bound) return loginAnswer(ctx, bound, '登录成功')
      if (owner) {
        // An existing phone account takes the WeChat identity only with its own password.
        if (owner.password_hash) await requireLoginPassword(ctx.db, owner, input.password, '该手机号已注册，请输入该账号的登录密码', { settings: ctx.settings, now: ctx.now(), address: request.ip })
        // An existing hash is kept and the slow hashing skipped; an account without a password
        // takes the entered one as its first.
        const passwordHash = owner.password_hash ?? (await hashSecret(input.password))
        await ctx.db.updateTable('users').set({ wx_unionid: unionid, wx_openid: openid, password_hash: passwordHash, updated_at: ctx.now() }).where('id', '=', owner.id).execute()
        // `owner` was read before the update, so the new ids are laid over it for the answer.
        return loginAnswer(ctx, { ...owner, wx_unionid: unionid, wx_openid: openid }, '绑定成功')
      }
      const user = await createUser(
        ctx.db,
        {
          mobile: input.mobile,
          passwordHash: await hashSecret(input.password),
          nickname: input.nickName,
          headImg: /^https?:\/\//.test(input.avatarUrl ?? '') ? input.avatarUrl : '',
          sex: sexOf(input.gender),
          wxUnionid: unionid,
          wxOpenid: openid,
          inviteCode: input.invite_code,
        },
        ctx.now(),
      )
      return loginAnswer(ctx, user, '绑定成功')
    },
  })
}
