import type { AdminAnswerOf, AdminKey, AdminRequestOf, Envelope } from '@tevrano/protocol'
import { adminPaths } from '@tevrano/protocol'
import { TOTP } from 'otpauth'
import type { BrowserContext, Page } from 'playwright-core'
import { browser } from './browser'

/** The demo operators of a development server, who sign in with their password alone. */
export const demoOperators = {
  admin: { login: 'demo-admin', password: 'demo1234-admin' },
  reviewer: { login: 'demo-reviewer', password: 'demo1234-review' },
  finance: { login: 'demo-finance', password: 'demo1234-finance' },
} as const

/** Calls a console endpoint by its catalogue key, as the console does; answers the whole envelope. */
export async function adminCall<K extends Exclude<AdminKey, 'upload'>>(baseUrl: string, key: K, body: AdminRequestOf<K>, token?: string): Promise<Envelope<AdminAnswerOf<K>>> {
  const answer = await fetch(`${baseUrl}${adminPaths[key]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Envelope<AdminAnswerOf<K>>
}

/** Signs a demo operator in through the API (no second factor in development) and answers the session token. */
export async function operatorToken(baseUrl: string, operator: { login: string; password: string }): Promise<string> {
  const answer = await adminCall(baseUrl, 'login', operator)
  if (Number(answer.code) !== 1 || answer.data.step !== 'signed_in') throw new Error(`operator login refused: ${answer.msg}`)
  return answer.data.token
}

/** The current code of an authenticator app set up with `secret`. */
export const totpCode = (secret: string): string => new TOTP({ secret, digits: 6, period: 30, algorithm: 'SHA1' }).generate()

export interface Desk {
  page: Page
  context: BrowserContext
  errors: string[]
  /** Opens a console page by its route, e.g. `open('/review')`. */
  open(route?: string): Promise<void>
  close(): Promise<void>
}

/** A laptop-sized browser tab (1366×768) at the console. */
export async function openDesk(baseUrl: string): Promise<Desk> {
  const context = await (await browser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  return {
    page,
    context,
    errors,
    async open(route = '') {
      await page.goto(`${baseUrl}/admin/${route ? `#${route}` : ''}`)
    },
    close: () => context.close(),
  }
}

/**
 * Signs in on the console's page with the password, then the second factor: at a first sign-in it reads
 * the secret shown beside the QR code and answers it, so the caller can sign in again later.
 */
export async function signInAtDesk(desk: Desk, login: string, password: string, secret?: string, atSecondStep?: (page: Page) => Promise<void>): Promise<string | undefined> {
  const { page } = desk
  await desk.open('/login')
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  const shown = page.getByTestId('totp-secret')
  const codeBox = page.getByLabel('验证码')
  const signedIn = page.locator('nav[aria-label="主菜单"]')
  await Promise.race([codeBox.waitFor(), signedIn.waitFor()])
  if (await signedIn.isVisible()) return secret
  const known = secret ?? (await shown.textContent())?.trim()
  if (!known) throw new Error('no second-factor secret to answer with')
  await atSecondStep?.(page)
  await codeBox.fill(totpCode(known))
  await page.getByRole('button', { name: '验证' }).click()
  await signedIn.waitFor()
  return known
}
