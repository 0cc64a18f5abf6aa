/*
 * Opens the city picker from a stored place and checks how taps, typing and speech change the
 * list, the current place line and the storage keys. All but the test of late district answers
 * open the page through one helper, which fills storage and the server before mounting because the
 * page reads both as it opens. A city's id is what links the steps: it comes from storage, from a
 * stored name or from a tap, and the districts are asked for by it. Keyboard, speech and toasts
 * are fakes whose recorded calls are read back. The page is shared through one variable and
 * unmounted after each test.
 */
import { apiUrls, type CityGroup } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakeKeyboard } from '@/platform/keyboard/fake'
import type { FakeSpeech } from '@/platform/speech/fake'
import type { FakeUi } from '@/platform/ui/fake'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const PICKER = 'pages/user/address/address-search'

/**
 * 福州市 and 徐州市 share the sign 州 across two groups, and the two cities under W differ only from the
 * second initial on, so filters by name and by initials give different results.
 */
const cities: CityGroup[] = [
  { letter: 'F', data: [{ id: 350100, name: '福州市', initials: 'FZS' }] },
  { letter: 'W', data: [{ id: 370700, name: '潍坊市', initials: 'WFS' }, { id: 650100, name: '乌鲁木齐市', initials: 'WLMQS' }] },
  { letter: 'X', data: [{ id: 350200, name: '厦门市', initials: 'XMS' }, { id: 320300, name: '徐州市', initials: 'XZS' }] },
]
/**
 * 厦门市 (350200) has an empty list, while 乌鲁木齐市 and 徐州市 have no entry at all; the server answers the
 * first with success and refuses the others.
 */
const districts: Record<number, { id: number; name: string }[]> = {
  350100: [{ id: 350102, name: '鼓楼区' }],
  370700: [{ id: 370702, name: '潍城区' }, { id: 370783, name: '寿光市' }],
  350200: [],
}

let app: MountedPage
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
})

const ui = () => platform.ui as FakeUi
const speech = () => platform.speech as FakeSpeech
const shownCities = () => app.page().findAll('.city-picker__city').map((city) => city.text())
const titles = () => app.page().findAll('.city-picker__letter').map((title) => title.text())
const chips = () => app.page().findAll('.city-picker__chip').map((chip) => chip.text())
const current = () => app.page().find('.city-picker__current').element.textContent?.trim()
/**
 * The ids in the order asked, which shows both which city the page took and whether it asked more
 * than once.
 */
const districtAsks = () => fakeServer.sent(apiUrls.consulte.postOneCity).map((request) => request.data?.area_id)
const box = () => app.page().find<HTMLInputElement>('.city-picker__input')

async function open(stored: Record<string, unknown> = {}) {
  // Storage must be filled before the page mounts, since the stored place decides which districts
  // it asks for.
  for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value)
  fakeServer.on(apiUrls.consulte.postAllCity, ok(cities))
  fakeServer.on(apiUrls.consulte.postOneCity, (body) => {
    const list = districts[Number(body.area_id)]
    // An empty array is truthy, so an empty district list is answered as a success; only an id
    // without an entry is refused.
    return list ? ok(list) : refuse('城市不存在')
  })
  app = await mountPage(PICKER)
}

async function tapCity(name: string) {
  // Matches the whole name and throws when the city is not listed, for example when it is filtered
  // away. The flush that follows lets its districts arrive.
  await app.page().findAll('.city-picker__city').find((city) => city.text() === name)!.trigger('click')
  await app.flush()
}

describe('the city picker', () => {
  it('shows an empty current place when nothing is stored, and asks for no districts', async () => {
    await open()
    // Reads the raw text, not the trimmed one, so the blanks around the dash with both names empty
    // are checked too.
    expect(app.page().find('.city-picker__current').element.textContent).toBe('当前位置： - ')
    // Without a stored id there is no city to ask for.
    expect(districtAsks()).toEqual([])
    expect(titles()).toEqual(['F', 'W', 'X'])
    expect(fakeServer.lastBody(apiUrls.consulte.postAllCity)).toEqual({})
  })

  it('stores a chosen city, its id and its first district at once and opens that city’s districts', async () => {
    await open({ location: '福州市', districtName: '鼓楼区', area_id: 350100 })
    await tapCity('潍坊市')
    // No district has been tapped yet: 潍城区 is the first in the list of 370700 and is stored
    // together with the city.
    expect([platform.storage.get('location'), platform.storage.get('area_id'), platform.storage.get('districtName')]).toEqual(['潍坊市', 370700, '潍城区'])
    expect(current()).toBe('当前位置：潍坊市 - 潍城区')
    expect(chips()).toEqual(['潍城区', '寿光市'])
    await app.page().findAll('.city-picker__chip')[1].trigger('click')
    expect(platform.storage.get('districtName')).toBe('寿光市')
    expect(current()).toBe('当前位置：潍坊市 - 寿光市')
    // Choosing a district does not leave the page.
    expect(app.currentPath()).toBe(PICKER)
  })

  it('keeps the district of a city whose district list is empty', async () => {
    await open({ location: '潍坊市', districtName: '寿光市', area_id: 370700 })
    await tapCity('厦门市')
    // City and id change, but there is no first district to take, so the earlier district stays
    // stored.
    expect([platform.storage.get('location'), platform.storage.get('area_id'), platform.storage.get('districtName')]).toEqual(['厦门市', 350200, '寿光市'])
  })

  // Letters are compared without regard to case and only with the start of the initials: "wf" fits
  // WFS but not WLMQS, and "fs" finds nothing although WFS contains it. The percent sign is plain
  // text that no name holds.
  it.each([
    ['', ['福州市', '潍坊市', '乌鲁木齐市', '厦门市', '徐州市']],
    ['州', ['福州市', '徐州市']],
    ['潍坊', ['潍坊市']],
    ['wf', ['潍坊市']],
    ['WLM', ['乌鲁木齐市']],
    ['x', ['厦门市', '徐州市']],
    ['fs', []],
    ['%', []],
  ])('filters the list for %j, hiding the letter titles while the box holds text', async (text, names) => {
    await open()
    await box().setValue(text)
    expect(shownCities()).toEqual(names)
    expect(titles()).toEqual(text === '' ? ['F', 'W', 'X'] : [])
    // Groups without a match stay in the DOM, so the letter index still has a target to scroll to.
    expect(app.page().findAll('.city-picker__group')).toHaveLength(3)
  })

  it('brings every city and title back when the box is cleared', async () => {
    await open()
    await box().setValue('州')
    await app.page().find('.city-picker__clear').trigger('click')
    expect(shownCities()).toHaveLength(5)
    expect(titles()).toEqual(['F', 'W', 'X'])
  })

  it('finds the districts of a city name stored from the position; an unknown name keeps the stored city’s', async () => {
    await open({ location: '潍坊', districtName: '寿光市', area_id: 350100 })
    // The stored id 350100 is asked first. Then the name 潍坊, which equals no city but begins 潍坊市,
    // leads to a second request for 370700.
    expect(districtAsks()).toEqual([350100, 370700])
    await app.page().find('.city-picker__switch').trigger('click')
    expect(chips()).toEqual(['潍城区', '寿光市'])
    app.unmount()
    // No city is called 台北市 or begins with it, so the districts of the stored id stay.
    await open({ location: '台北市', districtName: '', area_id: 350100 })
    await app.page().find('.city-picker__switch').trigger('click')
    expect(chips()).toEqual(['鼓楼区'])
  })

  it('shows the districts of the city asked for last, whichever answer arrives last', async () => {
    // Becomes the resolver of the promise below, which holds back one answer until the test calls
    // it.
    let release = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    fakeServer.on(apiUrls.consulte.postAllCity, ok(cities))
    fakeServer.on(apiUrls.consulte.postOneCity, async (body) => {
      // The stored city's answer comes after the answer for the city of the stored name.
      if (Number(body.area_id) === 350100) await late
      return ok(districts[Number(body.area_id)])
    })
    for (const [key, value] of Object.entries({ location: '潍坊市', districtName: '寿光市', area_id: 350100 })) platform.storage.set(key, value)
    app = await mountPage(PICKER)
    // By now the districts of 370700 may have arrived; the answer for 350100 comes after them and
    // has to be dropped, or the chips would show 鼓楼区.
    release()
    await app.flush()
    await app.page().find('.city-picker__switch').trigger('click')
    expect(chips()).toEqual(['潍城区', '寿光市'])
  })

  it('scrolls to a letter’s group from the index, also while filtered', async () => {
    const scrolled: string[] = []
    // Records the group's letter instead of scrolling. It is a function and not an arrow because
    // it needs the element as this.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.letter ?? '')
    })
    await open()
    await box().setValue('州')
    await app.page().findAll('.letter-index__letter')[1].trigger('click')
    await app.flush()
    // With the filter 州 the group W shows no city, yet its element is still there to scroll to.
    expect(scrolled).toEqual(['W'])

    // A finger sliding down the index picks each letter it crosses once.
    const bar = app.page().find('.letter-index')
    // A bar 90 px high with three letters gives each 30 px. From the top at 100, 105 and 110 fall
    // on F, 140 on W and 185 on X, so F is hit twice but may scroll only once.
    vi.spyOn(bar.element, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 90, bottom: 190, left: 0, right: 36, width: 36, x: 0, y: 100, toJSON: () => ({}) })
    for (const clientY of [105, 110, 140, 185]) await bar.trigger('touchmove', { touches: [{ clientY }] })
    await app.flush()
    spy.mockRestore()
    // The first W comes from the tap above, the other three from the slide.
    expect(scrolled).toEqual(['W', 'F', 'W', 'X'])
  })
})

describe('the city picker’s speech input', () => {
  async function speak(result: string | Error) {
    // The result is queued before the tap, because the recogniser hands it out as soon as it is
    // asked.
    speech().results.push(result)
    await app.page().find('.voice-button').trigger('click')
    await app.flush()
  }

  it('shows the microphone while the keyboard is up and puts a spoken city into the box, then lowers the keyboard', async () => {
    await open()
    expect(app.page().find('.voice-button').exists()).toBe(false)
    ;(platform.keyboard as FakeKeyboard).setHeight(260)
    await app.flush()
    // The button sits exactly as high as the keyboard, so it is not covered by it.
    expect(app.page().find('.voice-button').attributes('style')).toContain('bottom: 260px')
    expect(app.page().find('.voice-button').text()).toBe('点击说出你想要的商品')
    // Faked before speaking, so that the delay started by the result is under the test's control.
    vi.useFakeTimers()
    await speak('潍坊')
    expect(speech().asked).toEqual([{ lang: 'zh-CN', punctuation: false, timeout: 3000 }])
    expect(box().element.value).toBe('潍坊')
    expect(shownCities()).toEqual(['潍坊市'])
    // The count so far is the baseline; after 300 ms exactly one more request to hide the keyboard
    // must have come.
    const hides = ui().keyboardHides
    vi.advanceTimersByTime(300)
    expect(ui().keyboardHides).toBe(hides + 1)
  })

  // Silence is told to the user, while a failed recogniser shows no toast at all; in both cases
  // the box stays empty.
  it.each([
    ['nothing heard', '', '未检测到语音哦~'],
    ['a failed recogniser', new Error('network'), undefined],
  ])('shows the right notice for %s', async (_, result, toast) => {
    await open()
    // Focusing the box is enough to bring up the button, even with no keyboard height reported.
    await box().trigger('focus')
    await speak(result)
    expect(ui().lastToast()).toBe(toast)
    expect(box().element.value).toBe('')
  })

  it('shows that it listens and takes one attempt at a time', async () => {
    await open()
    await box().trigger('focus')
    let answer = (_: string) => {}
    // Replaces the recogniser with one that stays pending, so the listening state can be seen. It
    // has to record the request itself, as the replaced one no longer does.
    speech().recognize = (options) => {
      speech().asked.push({ ...options })
      return new Promise((resolve) => (answer = resolve))
    }
    await app.page().find('.voice-button').trigger('click')
    // The second tap meets an attempt still in progress and must not start another.
    await app.page().find('.voice-button').trigger('click')
    await app.flush()
    expect(app.page().find('.voice-button').text()).toBe('正在聆听，请说话…')
    expect(speech().asked).toHaveLength(1)
    answer('徐州')
    await app.flush()
    expect(box().element.value).toBe('徐州')
    expect(app.page().find('.voice-button').text()).toBe('点击说出你想要的商品')
  })

  it('says so on a phone without speech recognition', async () => {
    await open()
    // Switched off after opening but before the button appears, so the button's text and its tap
    // both meet a device without speech.
    speech().available = false
    await box().trigger('focus')
    await app.flush()
    expect(app.page().find('.voice-button').text()).toBe('此设备不支持语音输入')
    await app.page().find('.voice-button').trigger('click')
    expect(ui().lastToast()).toBe('此设备不支持语音输入')
    // The tap only shows the notice and never reaches the recogniser.
    expect(speech().asked).toEqual([])
  })
})
