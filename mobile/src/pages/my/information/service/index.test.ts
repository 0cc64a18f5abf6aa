/*
 * Checks that the customer service page dials the number it got from the server and opens a chat
 * with the user named in the same answer. The chat tap first sends an addFriend request and then
 * navigates, so these answers and the substitute chat page are set up before the mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { defineComponent, h } from 'vue'
import { platform, type FakePlatform } from '@/platform'
import { registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const PATH = 'pages/my/information/service/index'
const fake = () => platform as FakePlatform

let app: MountedPage
let undo: (() => void) | undefined
afterEach(() => {
  // The page goes first, so the substitute chat page stays registered for as long as something may
  // show it.
  app?.unmount()
  undo?.()
})

describe('the customer service page', () => {
  it('dials the service number and opens the service chat with the number in its address', async () => {
    fakeServer.on(apiUrls.consulte.phone, ok({ mobile: '4001234567', user_id: 5, user_nickname: '客服小王' }))
    fakeServer.on(apiUrls.mailList.addFriend, ok({ room_id: 12 }))
    fakeServer.on(apiUrls.message.historyMessage, ok({ data: [], total: 0, last_page: 1 }))
    // The room itself is another page's business: a stand-in takes its place.
    undo = registerPage('pages/news/chat/chat', async () => ({ default: defineComponent({ render: () => h('p', '聊天') }) }))
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    await app.page().findAll('.service__row')[0].trigger('click')
    expect(fake().dialer.calls).toEqual(['4001234567'])
    await app.page().findAll('.service__row')[1].trigger('click')
    await app.flush()
    // The friend id is the user_id 5 from the phone answer, not the signed-in user's id 1.
    expect(fakeServer.lastBody(apiUrls.mailList.addFriend)).toEqual({ friend_id: 5 })
    expect(fake().address.current()).toContain('is_service=4001234567')
  })

  it('with the display switch 1 shows the phone row only', async () => {
    fake().storage.set('is_showpay', 1)
    fakeServer.on(apiUrls.consulte.phone, ok({ mobile: '4001234567', user_id: 5, user_nickname: '客服小王' }))
    app = await mountPage(PATH, {}, { user: { id: 1 } })
    // Comparing the full list of rows also proves that the chat row is absent.
    expect(app.page().findAll('.service__row').map((row) => row.text())).toEqual(['4001234567'])
  })
})
