// Helpers for the tests of the account pages: stand-in pages around them, typing and tapping as a user does.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { registerPage } from '@/platform/host'
import type { FakeUi } from '@/platform/ui/fake'
import { router } from '@/router'
import { pageTable } from '@/router/pages'
import { events } from '@/common/events'
import { mountPage, type MountedPage } from '@/testing'

export const LOGIN_CODE = 'pages/user/login/login-code/index'
export const LOGIN_PASSWORD = 'pages/user/login/login-password/index'
export const REGISTER = 'pages/user/login/register/index'
export const FORGET = 'pages/user/login/forget/index'
export const BIND_PHONE = 'pages/user/login/bind-phone/index'
export const AGREEMENT = 'pages/user/login/user-agreement/index'
export const ME = 'pages/my/index/index'
/** A page that opens the login page on top of itself. */
export const OTHER = 'pages/my/information/collection/index'

/** Stand-ins for every page outside this folder; returns the undo. */
export function standInOtherPages(): () => void {
  const undo = pageTable
    .filter((route) => !route.path.startsWith('pages/user/login/'))
    .map((route) => registerPage(route.path, async () => ({ default: defineComponent({ render: () => h('p', `stand-in ${route.path}`) }) })))
  return () => undo.forEach((restore) => restore())
}

export interface LoginPageTestOptions {
  /** Fake clocks for the countdowns and the delayed navigations. @default true */
  fakeTimers?: boolean
}

/**
 * The setup of a test file of these pages: stand-ins for the pages outside this folder (and fake
 * clocks) before each test; after it, `page()` (the page the test mounted) unmounted, the stand-ins
 * undone and the app-wide event listeners dropped.
 */
export function useLoginPageTestSetup(page: () => MountedPage | undefined, { fakeTimers = true }: LoginPageTestOptions = {}): void {
  let undo: () => void = () => undefined
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    undo = standInOtherPages()
  })
  afterEach(() => {
    page()?.unmount()
    undo()
    events.all.clear()
    if (fakeTimers) vi.useRealTimers()
  })
}

/** The texts of the toasts shown so far. */
export const toasts = (): string[] => (platform.ui as FakeUi).toasts.map((toast) => toast.message)

/** Opens `path` on top of another page, as a page needing a session does. */
export async function openOver(path: string, query = ''): Promise<MountedPage> {
  const app = await mountPage(OTHER, {}, {})
  await router.navigateTo(`/${path}${query}`)
  await app.flush()
  return app
}

export function input(app: MountedPage, placeholder: string): HTMLInputElement {
  const element = app.page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!element.exists()) throw new Error(`no input "${placeholder}" on ${app.currentPath()}`)
  return element.element
}

export async function type(app: MountedPage, placeholder: string, value: string): Promise<void> {
  await app.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** Taps the innermost visible element whose own text is `text`. */
export async function tap(app: MountedPage, text: string): Promise<void> {
  const match = app
    .page()
    .findAll('button, span, div, a')
    .filter((element) => element.text() === text)
    .at(-1)
  if (!match) throw new Error(`nothing reads "${text}" on ${app.currentPath()}`)
  await match.trigger('click')
}

export async function tapTest(app: MountedPage, name: string): Promise<void> {
  await app.page().find(`[data-test="${name}"]`).trigger('click')
}

/** The label of the code button. */
export function codeButton(app: MountedPage): string {
  return app.page().find('.login-code-button').text()
}

/** Taps the page's main button, whatever it shows (a busy button shows a spinner). */
export async function tapSubmit(app: MountedPage): Promise<void> {
  await app.page().find('.login-submit').trigger('click')
}
