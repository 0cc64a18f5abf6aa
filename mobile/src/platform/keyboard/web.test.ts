/*
 * Drives createWebKeyboard with a made-up window whose viewport shrinks on demand, and compares
 * the heights its listener collected.
 */
import { describe, expect, it } from 'vitest'
import { createWebKeyboard } from './web'

/** A window whose visual viewport the test shrinks, as a soft keyboard does. */
function windowWith(innerHeight: number) {
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 })
  return {
    scope: { innerHeight, visualViewport: viewport } as unknown as Window,
    raise(keyboard: number) {
      // The height must change before the event fires, because the service reads it while handling
      // resize: 812 - 512 gives 300.
      viewport.height = innerHeight - keyboard
      viewport.dispatchEvent(new Event('resize'))
    },
  }
}

describe('the soft keyboard’s height in the browser', () => {
  it('reports the height the visual viewport loses at the bottom, each change once, until stopped', () => {
    const { scope, raise } = windowWith(812)
    const heights: number[] = []
    const stop = createWebKeyboard(scope).onHeightChange((height) => heights.push(height))
    raise(300)
    raise(300)
    raise(0)
    stop()
    raise(280)
    // The leading 0 comes from subscribing itself, the second 300 is dropped as a repeat, and 280
    // arrives after the stop.
    expect(heights).toEqual([0, 300, 0])
  })

  it('reports nothing where the browser has no visual viewport', () => {
    const heights: number[] = []
    createWebKeyboard({ innerHeight: 812 } as unknown as Window).onHeightChange((height) => heights.push(height))
    expect(heights).toEqual([])
  })
})
