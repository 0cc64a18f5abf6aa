/*
 * Counts how often the account pages hide the soft keyboard, on submit and on leaving. The count
 * comes from the fake UI, and the pages differ on purpose in when they hide it.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui/fake'
import { mountPage, type MountedPage } from '@/testing'
import { BIND_PHONE, FORGET, LOGIN_CODE, LOGIN_PASSWORD, REGISTER, openOver, tapSubmit, tapTest, useLoginPageTestSetup } from './pageTesting'

const keyboardHides = () => (platform.ui as FakeUi).keyboardHides

let app: MountedPage

useLoginPageTestSetup(() => app)

describe('the soft keyboard on the account pages', () => {
  it.each([
    [REGISTER],
    [LOGIN_PASSWORD],
    [BIND_PHONE],
  ])('%s hides it when the form is submitted, before checking the fields', async (path) => {
    // Nothing is typed, so the field checks would stop this submit; a count of 1 shows that hiding
    // comes first.
    app = await mountPage(path)
    await tapSubmit(app)
    expect(keyboardHides()).toBe(1)
  })

  it('the code login hides it only once the agreement is ticked', async () => {
    app = await mountPage(LOGIN_CODE)
    await tapSubmit(app)
    expect(keyboardHides()).toBe(0)
    await tapTest(app, 'agree')
    await tapSubmit(app)
    // The fields are still empty, so the tick alone makes the difference.
    expect(keyboardHides()).toBe(1)
  })

  it.each([[FORGET], [BIND_PHONE]])('leaving %s with the back key hides it', async (path) => {
    // Opened over another page so that the back key has somewhere to return to.
    app = await openOver(path)
    await app.back()
    expect(keyboardHides()).toBe(1)
  })

  it('the recovery form leaves the keyboard as it is on submit', async () => {
    app = await mountPage(FORGET)
    await tapSubmit(app)
    expect(keyboardHides()).toBe(0)
  })
})
