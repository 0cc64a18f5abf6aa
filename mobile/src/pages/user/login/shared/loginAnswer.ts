import { CODE_OK, codeIs, type Envelope, type LoginAnswer, type UserInfo } from '@tevrano/protocol'
import { getCurrentPages } from '@/platform/host'
import { router } from '@/router'
import { events } from '@/common/events'
import { message } from '@/common/message'
import { store } from '@/store'

export const ME_TAB = '/pages/my/index/index'

/** A login succeeded only with `code` 1 and a user record in `data`. */
export function isLoginAnswer(answer: Envelope<unknown> | undefined): answer is Envelope<LoginAnswer> {
  const data = answer?.data as Partial<LoginAnswer> | null | undefined
  return codeIs(answer?.code, CODE_OK) && typeof data?.userinfo === 'object' && data.userinfo !== null
}

export interface SignInOptions {
  /** Tell the app shell to rebind the chat socket ("appLoginSuccess"). A direct WeChat login does not. */
  announce: boolean
}

/** Keeps the signed-in user from a login answer: the store and the session, then the app-wide event. */
export function signIn(user: UserInfo, { announce }: SignInOptions): void {
  store.commit('updateUserInfo', user)
  if (announce) events.emit('appLoginSuccess', { msg: '登录成功' })
}

/** Shows a refusal's text, if it has one. */
export function showMsg(answer: Envelope<unknown> | undefined): void {
  if (answer?.msg) message.info(answer.msg)
}

/** Back to the page that opened the login; with none below (after a login expiry) the Me tab. */
export function leaveLogin(): Promise<void> {
  return getCurrentPages().length > 1 ? router.navigateBack() : router.switchTab(ME_TAB)
}
