/*
 * Checks the introduction page from the point of view of the page that opens it: a small profile
 * page is mounted first, so that going back has a target. The text goes in through the `body`
 * query and comes out through the `up_body` event, which the helper collects in an array that
 * keeps filling after it is returned.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, registerPage } from '@/platform/host'
import { events } from '@/common/events'
import { mountPage, type MountedPage } from '@/testing'

const BRIEF = 'pages/my/information/brief/index'
const BEFORE = 'pages/my/personal-data/personal-data'

let app: MountedPage
const undo: (() => void)[] = []
afterEach(() => {
  app?.unmount()
  // `splice(0)` empties the list while handing over its steps, so no step runs a second time after
  // a later test.
  undo.splice(0).forEach((step) => step())
})

async function openFromProfile(body: string) {
  undo.push(registerPage(BEFORE, async () => ({ default: defineComponent({ render: () => h('p', '个人资料') }) })))
  const sent: string[] = []
  const listener = (text: string) => sent.push(text)
  events.on('up_body', listener)
  undo.push(() => events.off('up_body', listener))
  app = await mountPage(BEFORE, {}, { user: { id: 3 } })
  // The text is encoded because characters such as & or # would otherwise cut the query short.
  await navigateTo(`/${BRIEF}?body=${encodeURIComponent(body)}`)
  await app.flush()
  return sent
}

describe('the introduction page', () => {
  it('starts with the given text, and 确定 sends the edited text and goes back', async () => {
    const sent = await openFromProfile('种了二十年苹果')
    const text = app.page().find('textarea')
    expect((text.element as HTMLTextAreaElement).value).toBe('种了二十年苹果')
    expect(text.attributes('maxlength')).toBe('200')
    expect(text.attributes('placeholder')).toBe('请输入内容')
    await text.setValue('种苹果也种梨')
    await app.page().find('.brief__confirm').trigger('click')
    await app.flush()
    expect(sent).toEqual(['种苹果也种梨'])
    expect(app.currentPath()).toBe(BEFORE)
  })

  it('goes back without sending on the back arrow', async () => {
    const sent = await openFromProfile('')
    await app.page().find('textarea').setValue('不要了')
    await app.page().find('.tev-nav__back').trigger('click')
    await app.flush()
    expect(sent).toEqual([])
    expect(app.currentPath()).toBe(BEFORE)
  })
})
