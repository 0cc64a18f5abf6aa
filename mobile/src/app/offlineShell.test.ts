import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform, type FakePlatform } from '@/platform'
import { afterFirstScreen, keepRestWhenIdle, linkManifest, REST_LIST } from './offlineShell'

const network = () => (platform as FakePlatform).network

/** A build's list of the other files, and a record of what was fetched. */
function files(list: string[], onFetch: (url: string) => void = () => undefined) {
  // Records requests in order. The list address answers with JSON and other files with an empty
  // body, since only the asking is counted. Idle resolves at once, so no test waits for it.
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

  // Wi-Fi is not set here, so the check fails before even the list is fetched.
  it('asks for nothing where the browser does not tell Wi-Fi', async () => {
    const build = files(['assets/chat-1.js'])
    await expect(keepRestWhenIdle(build)).resolves.toBe(0)
    expect(build.fetched).toEqual([])
  })

  it('stops when the phone leaves Wi-Fi or the network', async () => {
    network().wifi = true
    // The network drops while a.js is being fetched. That file is already counted, and the check
    // before b.js ends the loop, hence 1.
    const build = files(['assets/a.js', 'assets/b.js', 'assets/c.js'], (url) => {
      if (url.endsWith('a.js')) network().setOnline(false)
    })
    await expect(keepRestWhenIdle(build)).resolves.toBe(1)
    expect(build.fetched).toEqual([REST_LIST, './assets/a.js'])
  })
})

describe('registering the offline copy', () => {
  afterEach(() => vi.useRealTimers())

  it('waits for the page’s load, a moment more, and an idle phone', async () => {
    vi.useFakeTimers()
    const onLoad: (() => void)[] = []
    const idle: (() => void)[] = []
    const win = {
      document: { readyState: 'loading' },
      addEventListener: (_type: string, listener: () => void) => onLoad.push(listener),
      setTimeout: (work: () => void, ms: number) => setTimeout(work, ms),
      requestIdleCallback: (work: () => void) => idle.push(work),
    } as unknown as Window
    let ready = false
    void afterFirstScreen(win).then(() => (ready = true))
    // While the document is still loading the timer has not started, so even ten seconds change
    // nothing.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ready).toBe(false)
    onLoad.forEach((listener) => listener())
    // Half of the 2000 ms pause: no idle callback may be requested yet. The second half requests
    // it, but only running it resolves the promise.
    await vi.advanceTimersByTimeAsync(1000)
    expect(idle).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ready).toBe(false)
    idle.forEach((work) => work())
    // Advancing by zero lets the pending promise callbacks run before the flag is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toBe(true)
  })
})

describe('the manifest link', () => {
  it('is added to the page head once, at the address the build writes the manifest to', () => {
    const doc = document.implementation.createHTMLDocument('shell')
    linkManifest(doc)
    linkManifest(doc)
    const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')]
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['./manifest.webmanifest'])
  })
})
