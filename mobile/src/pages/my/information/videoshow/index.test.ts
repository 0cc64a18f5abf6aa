import { afterEach, describe, expect, it, vi } from 'vitest'
import { appVisibilityChanged, navigateTo } from '@/platform/host'
import { mountPage, type MountedPage } from '@/testing'

const VIDEO = 'pages/my/information/videoshow/index'
let app: MountedPage
afterEach(() => app?.unmount())

describe('the video page', () => {
  it.each([
    ['videos/v.mp4', /\/upload\/videos\/v\.mp4$/],
    ['https://cdn.example/v.mp4', /^https:\/\/cdn\.example\/v\.mp4$/],
  ])('plays %s and its back control returns to the page below', async (url, src) => {
    app = await mountPage('pages/my/index/index')
    await navigateTo(`/${VIDEO}?url=${url}`)
    await app.flush()
    expect(app.page().find('video').attributes('src')).toMatch(src)

    await app.page().find('.tev-nav__back').trigger('click')
    await app.flush()
    expect(app.paths()).toEqual(['pages/my/index/index'])
  })

  it('pauses when the app goes to the background', async () => {
    app = await mountPage(VIDEO, { url: 'videos/v.mp4' })
    const pause = vi.spyOn(app.page().find('video').element as HTMLVideoElement, 'pause')
    appVisibilityChanged(false)
    expect(pause).toHaveBeenCalledTimes(1)
  })

  it('says so when it came without an address', async () => {
    app = await mountPage(VIDEO)
    expect(app.page().find('video').exists()).toBe(false)
    expect(app.text()).toContain('视频地址有误')
  })
})
