import { apiUrls } from '@tevrano/protocol'
import type { Page } from 'playwright-core'

export interface Answer<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** Posts to an endpoint path of the catalogue exactly as the app joins it. */
export async function api<T = unknown>(baseUrl: string, path: string, body: Record<string, unknown> = {}, token?: string): Promise<Answer<T>> {
  const answer = await fetch(`${baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Answer<T>
}

/** The newest SMS code that the development outbox holds for a number. */
export async function latestSms(baseUrl: string, mobile: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
  const { code } = (await answer.json()) as { code: string | null }
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
  return code
}

export interface LoggedIn {
  userinfo: Record<string, unknown> & { id: number | string; user_token: string; mobile: string }
}

/** Signs a user in through the API by password and returns the login answer's user record. */
export async function apiLogin(baseUrl: string, mobile: string, password: string): Promise<LoggedIn['userinfo']> {
  const answer = await api<LoggedIn>(baseUrl, apiUrls.login.userNameLogin, { mobile, password, clientId: '', appSystem: 2 })
  if (Number(answer.code) !== 1) throw new Error(`login of ${mobile} refused: ${answer.msg}`)
  return answer.data.userinfo
}

/** A fresh account made through the API, as the registration page would; answers its login record. */
export async function apiRegister(baseUrl: string, mobile: string, password: string): Promise<LoggedIn['userinfo']> {
  const sent = await api(baseUrl, apiUrls.GetVerifyCode, { mobile, type: '1', is_test: 0 })
  if (Number(sent.code) !== 1) throw new Error(`code for ${mobile} refused: ${sent.msg}`)
  const code = await latestSms(baseUrl, mobile)
  const answer = await api<LoggedIn>(baseUrl, apiUrls.login.registerUser, { mobile, code, type: 1, password, repassword: password, invite_code: '' })
  if (Number(answer.code) !== 1) throw new Error(`registration of ${mobile} refused: ${answer.msg}`)
  return answer.data.userinfo
}

/** Puts a session into the app's storage the way the app writes it (JSON values), then reloads. */
export async function putSession(page: Page, userinfo: LoggedIn['userinfo']): Promise<void> {
  await page.evaluate((record) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(record.user_token))
    localStorage.setItem('USER_INFO', JSON.stringify(record))
  }, userinfo)
  await page.reload()
}

/** Demo accounts seeded with TEVRANO_DEMO=1. */
export const demoUsers = {
  first: { mobile: '13800000001', password: 'demo1234' },
  second: { mobile: '13800000002', password: 'demo1234' },
} as const
