// Helpers for the tests of the settings and security pages: stand-ins around them, typing and tapping.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { registerPage } from '@/platform/host'
import type { FakeUi } from '@/platform/ui/fake'
import { router } from '@/router'
import { pageTable } from '@/router/pages'
import { events } from '@/common/events'
import { mountPage, type MountedPage } from '@/testing'

export const SETTINGS = 'pages/my/set-up/set-up/set-up'
export const CHOOSER = 'pages/index/setting/modify-password/index'
export const CHANGE_PASSWORD = 'pages/index/setting/change-password/index'
export const VERIFY_PHONE = 'pages/index/setting/modify-password-verify-phone/index'
export const NEW_PASSWORD = 'pages/index/setting/modify-change-password/index'
export const NEW_PHONE = 'pages/index/setting/change-newphone/index'
export const CANCEL = 'pages/index/setting/logout/index/index'
export const LOGIN = 'pages/user/login/login-code/index'
export const ME = 'pages/my/index/index'
export const PAY_SETTING = 'pages/index/setting/change-pay-password/index'
/** A page below the one under test, so that "back" has somewhere to go. */
export const BELOW = 'pages/my/information/collection/index'

const OWN = [SETTINGS, CHOOSER, CHANGE_PASSWORD, VERIFY_PHONE, NEW_PASSWORD, NEW_PHONE, CANCEL]

export const USER = { id: 7, mobile: '13800138000' }

/** Stand-ins for every other page, fake clocks, and a clean slate after each test. */
export function useSecurityPageTestSetup(page: () => MountedPage | undefined): void {
  let undo: (() => void)[] = []
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    undo = pageTable
      .filter((route) => !OWN.includes(route.path))
      .map((route) => registerPage(route.path, async () => ({ default: defineComponent({ render: () => h('p', `stand-in ${route.path}`) }) })))
  })
  afterEach(() => {
    page()?.unmount()
    undo.forEach((restore) => restore())
    events.all.clear()
    vi.useRealTimers()
  })
}

/** Opens `path` over another page as the signed-in test user. */
export async function openOver(path: string, query = ''): Promise<MountedPage> {
  const app = await mountPage(BELOW, {}, { user: USER })
  await router.navigateTo(`/${path}${query}`)
  await app.flush()
  return app
}

export const toasts = (): string[] => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

export async function type(app: MountedPage, placeholder: string, value: string): Promise<void> {
  const field = app.page().find(`input[placeholder="${placeholder}"]`)
  if (!field.exists()) throw new Error(`no input "${placeholder}" on ${app.currentPath()}`)
  await field.setValue(value)
}

/** Taps the last visible button whose text is `text`. */
export async function tap(app: MountedPage, text: string): Promise<void> {
  const match = app
    .page()
    .findAll('button')
    .filter((element) => element.text() === text)
    .at(-1)
  if (!match) throw new Error(`no button "${text}" on ${app.currentPath()}`)
  await match.trigger('click')
  await app.flush()
}

/** Moves the fake clock and lets the page settle. */
export async function wait(app: MountedPage, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}
