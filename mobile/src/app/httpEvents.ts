import { http, type Request, type SessionEndReason } from '@/common/api/request'
import { events } from '@/common/events'
import { LOGIN_PAGE_URL } from '@/config'
import { reLaunch } from '@/platform/host'
import { clearSession } from '@/store/session'

/** What the app does when the server ends the session: forget it, then tell the pages or open the login page. */
export function onSessionEnded(reason: SessionEndReason): void {
  clearSession()
  if (reason === 'unauthorized') events.emit('appLoginOut', { msg: '用户退出登录了' })
  else void reLaunch(LOGIN_PAGE_URL)
}

/** Hands the HTTP client's session and failure events to the store, the page host and the app's events. */
export function installHttpEvents(client: Request = http): void {
  client.setConfig((config) => ({
    ...config,
    onSessionEnded,
    onFailure: () => events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }),
  }))
}
