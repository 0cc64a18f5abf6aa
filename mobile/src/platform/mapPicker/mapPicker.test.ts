/*
 * Tests the picker at two levels: the drag arithmetic as plain numbers, and the real page mounted
 * into the test document. The page tests run on fake timers, open the picker, let it settle, press
 * its buttons by label and then look at how the promise from choosePoint ended. Map answers come
 * from an injected fetch that records its URLs.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { metresPerPixel, movedBy } from './geometry'
import { createWebMapPicker } from './web'

const shouguang = { latitude: 36.855, longitude: 118.791 }

function regeo(district: string) {
  return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: `山东省潍坊市${district}`, addressComponent: { province: '山东省', city: '潍坊市', district, adcode: '370783' } } }
}

/**
 * Takes a function, so that an answer may depend on the URL asked.
 */
function mapService(answer: (url: string) => unknown) {
  const asked: string[] = []
  const fetcher = (async (url: string) => {
    asked.push(url)
    return new Response(JSON.stringify(answer(url)), { status: 200 })
  }) as typeof fetch
  return { asked, fetcher }
}

const overlay = () => document.querySelector<HTMLElement>('.tev-map-picker')
/**
 * Finds a button by its visible text or its aria-label. It gives undefined when there is none, and
 * the callers' `?.click()` then does nothing, so a wrong label shows up as a later assertion
 * failing.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.tev-map-picker button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)
/**
 * Needs vi.useFakeTimers() beforehand. Waiting for the overlay covers the page's lazy import, the
 * 400 ms let delayed work in the page run, and the flush lets pending promise callbacks finish.
 */
async function settle() {
  // The picker's page loads on first use.
  await vi.waitFor(() => expect(overlay()).not.toBeNull())
  await vi.advanceTimersByTimeAsync(400)
  await flushPromises()
}

afterEach(() => {
  vi.useRealTimers()
  // The overlay's parent is the holder element added to the body; removing it keeps a picker left
  // open by one test from being found by the next.
  document.querySelectorAll('.tev-map-picker').forEach((node) => node.parentElement?.remove())
})

describe('map geometry', () => {
  it.each([
    ['right', 80, 0, 'west'],
    ['left', -80, 0, 'east'],
    ['down', 0, 80, 'north'],
    ['up', 0, -80, 'south'],
  ])('dragging the map %s brings what lies %s under the pin', (_way, dx, dy, side) => {
    // A 1000 m bar over 80 px is 12.5 m per pixel, so dragging right by 80 px moves the longitude
    // from 118.791 to about 118.780.
    const moved = movedBy(shouguang, dx, dy, metresPerPixel(1000))
    const wanted = { west: moved.longitude < shouguang.longitude, east: moved.longitude > shouguang.longitude, north: moved.latitude > shouguang.latitude, south: moved.latitude < shouguang.latitude }
    expect(wanted[side as keyof typeof wanted]).toBe(true)
    // 80 px at a 1000 m bar is 1 km: about 0.009° of latitude, 0.011° of longitude there.
    expect(Math.abs(moved.latitude - shouguang.latitude) + Math.abs(moved.longitude - shouguang.longitude)).toBeLessThan(0.012)
  })
})

describe('the web map picker', () => {
  it('starts at the given position, decodes the pin once the map stops, and confirms the moved point', async () => {
    vi.useFakeTimers()
    const map = mapService(() => regeo('寿光市'))
    const picker = createWebMapPicker({ fetch: map.fetcher, mapBaseUrl: 'http://map.test', mapKey: 'k' })
    const chosen = picker.choosePoint(shouguang)
    await settle()
    expect(overlay()?.textContent).toContain('山东省潍坊市寿光市')
    // Comparing the whole list also proves that opening the picker caused a single request.
    expect(map.asked).toEqual(['http://map.test/v3/geocode/regeo?key=k&location=118.791000%2C36.855000&output=JSON'])

    button('向东')?.click()
    await settle()
    // Settling between the two moves gives each its own decoding; this is the second request,
    // after the one made on opening.
    expect(map.asked).toHaveLength(2)
    document.querySelector('.tev-map-picker__map')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    await settle()
    button('确定')?.click()
    const point = await chosen
    // The button moved the point east and the arrow key moved it north, so both coordinates must
    // have grown.
    expect(point.longitude).toBeGreaterThan(shouguang.longitude)
    expect(point.latitude).toBeGreaterThan(shouguang.latitude)
    expect(point).toMatchObject({ name: '寿光市', address: '山东省潍坊市寿光市' })
    expect(overlay()).toBeNull()
  })

  it('opened without a position, moves to the phone once it is found', async () => {
    vi.useFakeTimers()
    const map = mapService(() => regeo('寿光市'))
    // The phone's position differs from the fallback in both coordinates, so the final match can
    // only come from the move.
    const geolocation = { getCurrentPosition: (found: PositionCallback) => found({ coords: { latitude: 36.7, longitude: 119.1 } } as GeolocationPosition) } as Geolocation
    const chosen = createWebMapPicker({ fetch: map.fetcher, geolocation, fallback: { latitude: 30, longitude: 110 } }).choosePoint()
    await settle()
    button('确定')?.click()
    await expect(chosen).resolves.toMatchObject({ latitude: 36.7, longitude: 119.1 })
  })

  it('says so when the pin decodes to nothing, and a cancel rejects and leaves no overlay', async () => {
    vi.useFakeTimers()
    const map = mapService(() => ({ status: '0', info: 'OUT_OF_RANGE' }))
    const chosen = createWebMapPicker({ fetch: map.fetcher }).choosePoint(shouguang)
    // The handler is attached before the cancel, so the rejection never counts as unhandled and
    // the error becomes a value to check.
    const outcome = chosen.catch((error: Error) => error)
    await settle()
    expect(overlay()?.textContent).toContain('无法识别这个位置')
    button('取消')?.click()
    await expect(outcome).resolves.toBeInstanceOf(Error)
    expect(overlay()).toBeNull()
  })
})
