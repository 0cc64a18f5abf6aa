import { describe, expect, it } from 'vitest'
import { platform, type FakePlatform } from '@/platform'
import { keepRestWhenIdle, REST_LIST } from './offlineShell'

const network = () => (platform as FakePlatform).network

/** A build's list of the other files, and a record of what was fetched. */
function files(list: string[], onFetch: (url: string) => void = () => undefined) {
  const fetched: string[] = []
  const fetchFile = async (url: string) => {
    fetched.push(url)
    onFetch(url)
    return new Response(url === REST_LIST ? JSON.stringify(list) : '')
  }
  return { fetched, fetchFile, idle: async () => undefined }
}

describe('keeping the other pages when idle on Wi-Fi', () => {
  it('asks for every other file, one after another, on Wi-Fi', async () => {
    network().wifi = true
    const build = files(['assets/chat-1.js', 'assets/chat-1.css'])
    await expect(keepRestWhenIdle(build)).resolves.toBe(2)
    expect(build.fetched).toEqual([REST_LIST, './assets/chat-1.js', './assets/chat-1.css'])
  })

  it('asks for nothing where the browser does not tell Wi-Fi', async () => {
    const build = files(['assets/chat-1.js'])
    await expect(keepRestWhenIdle(build)).resolves.toBe(0)
    expect(build.fetched).toEqual([])
  })

  it('stops when the phone leaves Wi-Fi or the network', async () => {
    network().wifi = true
    const build = files(['assets/a.js', 'assets/b.js', 'assets/c.js'], (url) => {
      if (url.endsWith('a.js')) network().setOnline(false)
    })
    await expect(keepRestWhenIdle(build)).resolves.toBe(1)
    expect(build.fetched).toEqual([REST_LIST, './assets/a.js'])
  })
})
