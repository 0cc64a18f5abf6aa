/*
 * Mounts the card with fixture posts and checks what each variant shows and which event each tap
 * sends. A table compares the optional parts across variants, and later tests change one field at
 * a time, such as the status or the signed-in user. Taps are judged by the complete list of
 * emitted events, so a tap that also triggers the card around it fails.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { globals } from '@/common/globals'
import PostCard from './PostCard.vue'
import { postRecord } from './postFixture'
import type { PostCardVariant } from './types'

/**
 * Post 1 by user 9, which is why the tests expect 用户9 and 帖子1.
 */
const card = (variant: PostCardVariant, fields: Parameters<typeof postRecord>[2] = {}) => mount(PostCard, { props: { post: postRecord(1, 9, fields), variant } })
const has = (wrapper: ReturnType<typeof card>, selector: string) => wrapper.find(selector).exists()

describe('one post card, three variants', () => {
  // The place is joined by "-" in the feed and profile, but by "·" on an own card. No variant
  // shows a status badge, because the fixture post is published.
  it.each([
    { variant: 'full' as const, follow: true, counters: true, status: false, close: false, place: '潍坊市-洛城街道' },
    { variant: 'profile' as const, follow: false, counters: true, status: false, close: false, place: '潍坊市-洛城街道' },
    { variant: 'own' as const, follow: false, counters: false, status: false, close: true, place: '潍坊市·洛城街道' },
  ])('$variant: shows the shared head, title and pictures, and only its own parts', ({ variant, follow, counters, status, close, place }) => {
    const wrapper = card(variant, { is_top: 1 })
    expect(wrapper.find('.post-card__name').text()).toBe('用户9')
    expect(wrapper.find('.post-card__title').text()).toBe('置顶帖子1')
    // The thumbnail must be used here, not the full-size p/1.jpg.
    expect(wrapper.findAll('.post-card__picture').map((picture) => picture.attributes('src'))).toEqual([expect.stringMatching(/\/upload\/p\/1_t\.webp$/)])
    expect(wrapper.find('.post-card__place').text()).toBe(place)
    expect([has(wrapper, '.post-card__follow'), has(wrapper, '.post-card__counters'), has(wrapper, '.post-card__status'), has(wrapper, '.post-card__close')]).toEqual([
      follow,
      counters,
      status,
      close,
    ])
  })

  it('offers no follow button on one’s own post in the feed', () => {
    // The same id as the publisher of the post, so neither follow control may appear; id 8 below
    // brings the button back.
    globals.userInfo = { id: 9 }
    const wrapper = card('full')
    expect([has(wrapper, '.post-card__follow'), has(wrapper, '.post-card__followed')]).toEqual([false, false])
    globals.userInfo = { id: 8 }
    expect(has(card('full'), '.post-card__follow')).toBe(true)
  })

  it.each(['full', 'profile', 'own'] as const)('%s: a tap on the title opens the detail once', async (variant) => {
    const wrapper = card(variant)
    await wrapper.find('.post-card__title').trigger('click')
    expect(wrapper.emitted('open')).toEqual([['detail']])
  })

  it('own: the video opens the player and 关闭信息 closes the post, neither opening the detail as well', async () => {
    const video = card('own', { data_type: 1, cover_img: 'v/1.jpg', video_url: 'v/1.mp4' })
    await video.find('.post-card__video').trigger('click')
    expect(video.emitted('open')).toEqual([['video']])
    const published = card('own')
    await published.find('.post-card__close').trigger('click')
    // An undefined `open` shows that the tap on the button did not also open the detail.
    expect([published.emitted('action'), published.emitted('open')]).toEqual([[['close']], undefined])
  })

  // Every row gets an `audit_reason`, yet only status 2 may show it.
  it.each([
    { status: 0, badge: '审核中', reason: false },
    { status: 2, badge: '发布失败', reason: true },
    { status: 3, badge: '已关闭', reason: false },
  ] as const)('own, status $status: the badge reads $badge, with no deal stamp', ({ status, badge, reason }) => {
    const wrapper = card('own', { status, audit_reason: '图片不清晰' })
    expect(wrapper.find('.post-card__status').text()).toBe(badge)
    expect(has(wrapper, '.post-card__reason')).toBe(reason)
    expect(has(wrapper, '.post-card__done')).toBe(false)
  })

  it('feed: a closed post carries the deal stamp', () => {
    // Status 3 gives a stamp in the feed, but a badge on an own card.
    expect(has(card('full', { status: 3 }), '.post-card__done')).toBe(true)
  })
})
