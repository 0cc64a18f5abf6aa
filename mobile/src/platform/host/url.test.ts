/*
 * Pins down how page urls become a path and a decoded query, using fixed strings and no running
 * host. Relative urls start from the folder of the current page, and a formatted address must
 * resolve back to the same value.
 */
import { describe, expect, it } from 'vitest'
import { formatPageAddress, parseQuery, resolvePageUrl } from './url'

describe('page addresses', () => {
  it.each([
    ['../chat/chat', 'pages/news/news/news', 'pages/news/chat/chat'],
    ['../packet-detail/packet-detail', 'pages/news/chat/chat', 'pages/news/packet-detail/packet-detail'],
    ['./index', 'pages/my/information/fans/index', 'pages/my/information/fans/index'],
    ['detail', 'pages/news/chat/chat', 'pages/news/chat/detail'],
    ['/pages/my/index/index', 'pages/news/chat/chat', 'pages/my/index/index'],
    ['pages/my/information/balance/index', 'pages/news/chat/chat', 'pages/my/information/balance/index'],
    ['//pages//my/index/index', '', 'pages/my/index/index'],
  ])('resolves %s from %s to %s', (url, current, path) => {
    expect(resolvePageUrl(url, current).path).toBe(path)
  })

  // The "+" in the name decodes to a space and comes back as %20, while the bare flag returns as
  // "flag=", so both survive the round trip.
  it('decodes the query, keeps empty values and round-trips through the address bar form', () => {
    const address = resolvePageUrl('/pages/news/chat/chat?room_id=12&name=%E5%BC%A0+%E4%B8%89&flag&x=a%3Db')
    expect(address.query).toEqual({ room_id: '12', name: '张 三', flag: '', x: 'a=b' })
    expect(resolvePageUrl(formatPageAddress(address))).toEqual(address)
  })

  it('keeps a value that is not valid percent-encoding as written', () => {
    // Both values make decodeURIComponent throw: a lone "%" and a cut-off UTF-8 sequence.
    expect(parseQuery('q=100%&r=%E5')).toEqual({ q: '100%', r: '%E5' })
  })
})
