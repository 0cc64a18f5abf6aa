/*
 * Signs a user in with their WeChat identity: the platform supplies the identity, the social login
 * endpoint judges it, and the code of the answer decides what follows. CODE_OK signs in and leaves
 * the page after 800 ms. CODE_SOCIAL_UNKNOWN holds the grant in memory and moves on to the
 * bind-phone page, while -1 only shows the message.
 */
import { useTimeoutFn } from '@vueuse/core'
import { CODE_OK, CODE_SOCIAL_UNKNOWN, codeIs, type PostUserSocialLoginRequest } from '@tevrano/protocol'
import { platform } from '@/platform'
import { WECHAT_APP, type OAuthProvider, type WechatIdentity } from '@/platform/wechat/types'
import { router } from '@/router'
import { message } from '@/common/message'
import { popup } from '@/services/popup'
import { isLoginAnswer, leaveLogin, showMsg, signIn } from './loginAnswer'
import { postForm } from './postForm'
import { appSystem } from './platformFields'
import { holdWechatGrant } from './wechatGrant'

export const BIND_PHONE_PAGE = '/pages/user/login/bind-phone/index'

export interface WechatLoginOptions {
  /** The `clientId` sent with the login. */
  clientId: () => Promise<string>
}

/**
 * Resolves undefined for a missing app, a missing provider and a failed login alike, so the caller
 * needs a single check. Only the missing app is told to the user.
 */
async function wechatIdentity(): Promise<WechatIdentity | undefined> {
  const wechat = platform.wechat
  // A failing install check counts as "not installed".
  const installed = wechat ? await wechat.isInstalled(WECHAT_APP).catch(() => false) : false
  if (!wechat || !installed) {
    message.info('请安装微信后再使用此功能')
    return undefined
  }
  // Without the platform's "weixin" OAuth provider the icon does nothing.
  const providers: OAuthProvider[] = await wechat.getProviders().catch(() => [])
  if (!providers.includes('weixin')) return undefined
  try {
    return await wechat.login()
  } catch {
    // Cancelled or refused: nothing to say.
    return undefined
  }
}

/** The WeChat icon of both login pages. */
export function useWechatLogin(options: WechatLoginOptions): () => Promise<void> {
  // The timer dies with the page, so a late navigation never moves another page.
  const { start: leaveSoon } = useTimeoutFn(() => void leaveLogin(), 800, { immediate: false })

  return async function onWechatLogin() {
    const identity = await wechatIdentity()
    if (!identity) return
    const body: PostUserSocialLoginRequest = {
      type: 1,
      wx_unionid: identity.unionid,
      qq_unionid: '',
      wb_unionid: '',
      clientId: await options.clientId(),
      appSystem: appSystem(),
      nickname: identity.nickname,
      avatar: identity.headimgurl,
      gender: identity.sex,
      openid: identity.openid,
      access_token: identity.access_token,
    }
    popup.showLoading('加载中...')
    // `postForm` turns a failed exchange into undefined instead of throwing, so the loading mask
    // is taken down on that path too.
    const answer = await postForm('login.postUserSocialLogin', body)
    popup.hideLoading()
    if (codeIs(answer?.code, CODE_OK)) {
      showMsg(answer)
      // An OK answer that `isLoginAnswer` turns down has shown its message, but nobody is signed
      // in and the page stays.
      if (!isLoginAnswer(answer)) return
      signIn(answer.data.userinfo, { announce: false })
      leaveSoon()
    } else if (codeIs(answer?.code, CODE_SOCIAL_UNKNOWN)) {
      // Held before the redirect, so the token is there once the next page asks for it.
      // `wechatAccessToken` returns it only for this same pair of ids, which is why the params
      // below carry both.
      holdWechatGrant({ unionId: identity.unionid, openId: identity.openid, accessToken: identity.access_token })
      await router.redirectTo({
        url: BIND_PHONE_PAGE,
        params: {
          unionId: identity.unionid,
          openId: identity.openid,
          sex: identity.sex,
          nickName: identity.nickname,
          avatarUrl: identity.headimgurl,
          authType: 'wx_unionid',
        },
      })
    } else if (codeIs(answer?.code, -1)) {
      showMsg(answer)
    }
  }
}
