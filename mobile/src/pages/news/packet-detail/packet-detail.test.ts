/*
 * Checks the text of the red-packet state line directly, then the whole detail page with a fake
 * server behind it. The first part calls packetStateLine with made-up answers for the sender and
 * for other viewers; the second opens the page by its address after putting a packet in the store,
 * and looks at which figures it shows.
 */
import type { CollectRecordsAnswer } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import { navigateTo } from '@/platform/host'
import { store } from '@/store'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'
import { packetStateLine } from './packetState'

const claim = { user_id: 2, user_nickname: '李四', head_img: '', money: '8.88', update_time: '2026-12-24 10:05' }
/**
 * By default an unclaimed packet from user 1: is_end 0, no claims, and an empty my_money, which
 * means this viewer got nothing.
 */
const packet = (fields: Partial<CollectRecordsAnswer> = {}): CollectRecordsAnswer => ({
  rp_id: 9,
  user_id: 1,
  source: '张三',
  from_user_head_img: '',
  intro: '恭喜发财',
  total_money: '8.88',
  num: 1,
  received_num: 0,
  is_end: 0,
  my_money: '',
  red_packet_list: [],
  expire_time: 0,
  ...fields,
})

describe('the red-packet state line', () => {
  // One finished packet reads differently by viewer: the sender sees that it was claimed, a viewer
  // with my_money 8.88 that the money is in the wallet, a viewer with an empty my_money that it is
  // used up. The const assertion keeps viewer typed as 1 or 2, as PacketViewer requires.
  it.each([
    ['the sender before any claim', 1, packet(), '等待对方领取'],
    ['the sender after a claim', 1, packet({ is_end: 1, red_packet_list: [claim] }), '对方已领取'],
    ['the sender without an answer', 1, undefined, '等待对方领取'],
    ['a viewer who got money', 2, packet({ is_end: 1, my_money: '8.88', red_packet_list: [claim] }), '已存入您的钱包余额'],
    ['a viewer who got nothing of a finished packet', 2, packet({ is_end: 1, red_packet_list: [claim] }), '红包已被领完'],
    ['a viewer of a refunded packet', 2, packet({ is_end: 2 }), '红包已过期'],
    ['a viewer without an answer', 2, undefined, ''],
  ] as const)('%s reads %j', (_name, viewer, answer, line) => {
    expect(packetStateLine(viewer, answer)).toBe(line)
  })
})

describe('the red-packet detail page', () => {
  let app: MountedPage
  afterEach(() => app?.unmount())

  it('takes the amount and the viewer’s claim from the server and shows the claim time', async () => {
    fakeServer.on(apiUrls.message.collectRecords, ok(packet({ is_end: 1, my_money: '8.88', red_packet_list: [claim] })))
    app = await mountPage('pages/my/index/index', {}, { user: { id: 2 } })
    // The stored packet says 1.00 and not finished, while the server says 8.88 and finished, so
    // the 8.88 expected below can only come from the server.
    store.commit('redEnvelopeInfo', { room_id: 7, chat_type: 1, msg_type: 4, from_id: 1, content: { rp_id: 9, user_id: 1, intro: '恭喜发财', source: '张三', total_money: '1.00', is_end: 0 } })
    await navigateTo('/pages/news/packet-detail/packet-detail?rp_id=9&type=2')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.message.collectRecords)).toEqual({ rp_id: '9' })
    expect(app.text()).toContain('￥8.88')
    expect(app.text()).toContain('已存入您的钱包余额')
    expect(app.text()).toContain('领取时间2026-12-24 10:05')
  })
})
