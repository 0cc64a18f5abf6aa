/*
 * Mounts the agreement page against the fake server and checks its title, its request and what it
 * shows while waiting, after an answer and after a refusal. Each case sets the server's answer
 * before mounting, because the page asks for its document as it opens.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { HANG, fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'
import { AGREEMENT } from '../shared/pageTesting'

let app: MountedPage

afterEach(() => app?.unmount())

describe('agreement page', () => {
  // An id the page does not know gets the title 隐私政策 but still goes to the server unchanged:
  // "anything" is sent as `category_id` "anything".
  it.each([
    ['user_agreement', '用户协议'],
    ['privacy_agreement', '隐私政策'],
    ['anything', '隐私政策'],
  ])('opened with id %j is titled %j and asks for that document', async (id, title) => {
    fakeServer.on(apiUrls.my.aboutUs, ok('<p>正文</p>'))
    app = await mountPage(AGREEMENT, { id })
    expect(app.page().find('.van-nav-bar__title').text()).toBe(title)
    expect(fakeServer.lastBody(apiUrls.my.aboutUs)).toEqual({ category_id: id })
    expect(app.text()).toContain('正文')
  })

  it('shows the loading mask until the answer arrives', async () => {
    fakeServer.on(apiUrls.my.aboutUs, HANG)
    app = await mountPage(AGREEMENT, { id: 'user_agreement' })
    expect(app.text()).toContain('loading...')
  })

  it('renders the rich text without its scripts and handlers', async () => {
    fakeServer.on(apiUrls.my.aboutUs, ok('<p onclick="steal()">条款<script>steal()</script><img src="x" onerror="steal()"></p>'))
    app = await mountPage(AGREEMENT, { id: 'user_agreement' })
    const html = app.page().find('.agreement-page__body').html()
    // Checked first, so that an empty body cannot pass for a cleaned one.
    expect(html).toContain('条款')
    expect(html).not.toMatch(/script|onclick|onerror/)
  })

  it('stays empty under its title when the document cannot be loaded', async () => {
    fakeServer.on(apiUrls.my.aboutUs, refuse('不存在'))
    app = await mountPage(AGREEMENT, { id: 'user_agreement' })
    expect(app.page().find('.agreement-page__body').text()).toBe('')
    // The mask has to go after a refusal as well, not just after a good answer.
    expect(app.text()).not.toContain('loading...')
  })
})
