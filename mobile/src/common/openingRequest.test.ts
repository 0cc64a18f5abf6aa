/*
 * Checks the early request for the opening address through the fake server and the real document
 * head. Each positive case starts the request, lets its promises settle, then looks at the body
 * sent, at the preload link its answer led to, and at the take function, which yields the answer a
 * single time. The started answers live in module variables of `openingRequest`, so a case that
 * starts one also takes it.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, ok } from '@/testing'
import { IMG_BASE_URL } from '@/config'
import { startOpeningRequest, takeOpeningDetail, takeOpeningPosters } from './openingRequest'

/**
 * Pairs address and priority, so one comparison also proves that no second picture was preloaded.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => [link.href, link.getAttribute('fetchpriority')])

// Links appended to the document head outlive a test and would show up in the next `preloads()`.
afterEach(() => document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove()))

describe('the request of the page the app opens on', () => {
  it('asks for the post of a detail link at once, fetches its first picture, and hands the answer over once', async () => {
    fakeServer.on(apiUrls.invitation.getInvitationDetail, ok({ id: 42, data_type: 0, img_url: ['posts/a.jpg', 'posts/b.jpg'] }))
    startOpeningRequest('/pages/my/information/otherdetails/index?id=42')
    await flushPromises()
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail).map((request) => request.data)).toEqual([{ id: '42' }])
    expect(preloads()).toEqual([[`${IMG_BASE_URL}posts/a.jpg`, 'high']])
    // Asking for another id leaves the held answer in place; the next line can still take it.
    expect(takeOpeningDetail('7')).toBeUndefined()
    await expect(takeOpeningDetail('42')).resolves.toMatchObject({ data: { id: 42 } })
    expect(takeOpeningDetail('42')).toBeUndefined()
  })

  it('asks for the home posters at once, fetches the first poster, and hands the answer over once', async () => {
    fakeServer.on(apiUrls.consulte.postAdvert, ok([{ id: 1, thumb: 'posters/1.svg', title: 'a' }, { id: 2, thumb: 'posters/2.svg', title: 'b' }]))
    startOpeningRequest('/pages/tab/shopindex/shopindex')
    await flushPromises()
    expect(fakeServer.sent(apiUrls.consulte.postAdvert).map((request) => request.data)).toEqual([{ typeid: 1 }])
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail)).toEqual([])
    expect(preloads()).toEqual([[`${IMG_BASE_URL}posters/1.svg`, 'high']])
    await expect(takeOpeningPosters()).resolves.toMatchObject({ data: [{ id: 1 }, { id: 2 }] })
    expect(takeOpeningPosters()).toBeUndefined()
  })

  // The first path is neither page; the others fail the digits test with the ids "" and "x".
  it.each(['/pages/my/index/index', '/pages/my/information/otherdetails/index', '/pages/my/information/otherdetails/index?id=x'])('asks nothing early for %s', (address) => {
    startOpeningRequest(address)
    expect(fakeServer.sent(apiUrls.invitation.getInvitationDetail)).toEqual([])
    expect(fakeServer.sent(apiUrls.consulte.postAdvert)).toEqual([])
  })
})
