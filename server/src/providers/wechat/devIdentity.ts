/*
 * Issues development logins and answers for them from two maps, people by unionid and grants by
 * token. `authorize` has to come first, since `userinfo` knows only the tokens it stored.
 */
import { randomBytes } from 'node:crypto'
import type { WechatAuthorization, WechatIdentityProvider, WechatUserinfo } from './types'

export interface DevWechatIdentity extends WechatIdentityProvider {
  /** Issues a token for an identity: the given unionid, or a fresh one. */
  authorize(input: { unionid?: string; nickname?: string }): WechatAuthorization
}

const TOKEN_SECONDS = 7200

/** Development stand-in for WeChat login: identities and tokens live in memory. */
export function createDevWechatIdentity(now: () => number = Date.now): DevWechatIdentity {
  const people = new Map<string, WechatUserinfo>()
  const tokens = new Map<string, { openid: string; unionid: string; expires: number }>()
  return {
    name: 'development identity',
    authorize({ unionid, nickname }) {
      // A blank unionid counts as none, and " u1 " becomes "u1". Giving the same one again finds
      // the same person, so the openid stays stable.
      const id = unionid && unionid.trim() !== '' ? unionid.trim() : `dev-union-${randomBytes(8).toString('hex')}`
      let person = people.get(id)
      if (!person) {
        person = { unionid: id, openid: `dev-open-${randomBytes(8).toString('hex')}`, nickname: nickname || '微信用户', headimgurl: '', sex: 1 }
        people.set(id, person)
      } else if (nickname) {
        // Grants hold ids, not the person, so tokens issued earlier show the new nickname too.
        person.nickname = nickname
      }
      const token = randomBytes(24).toString('base64url')
      tokens.set(token, { openid: person.openid, unionid: id, expires: now() + TOKEN_SECONDS * 1000 })
      return { access_token: token, openid: person.openid, unionid: id, expires_in: TOKEN_SECONDS }
    },
    async userinfo(accessToken, openid) {
      const grant = tokens.get(accessToken)
      // A token counts only with the openid it was issued for, up to and including its expiry
      // moment.
      if (!grant || grant.openid !== openid || grant.expires < now()) return null
      return people.get(grant.unionid) ?? null
    },
  }
}
