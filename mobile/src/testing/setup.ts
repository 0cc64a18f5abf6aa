// Every test starts signed out on the fake platform, with no page open; a test that needs something
// else sets it up itself.
import { afterAll, beforeEach, vi } from 'vitest'
import { resetDisplaySwitch } from '@/app/displaySwitch'
import { installHttpEvents } from '@/app/httpEvents'
import { pageHostOptions } from '@/app/pageHost'
import { globals } from '@/common/globals'
import { useFakePlatform } from '@/platform'
import { configureHost, resetHost } from '@/platform/host'
import { resetTabBar } from '@/platform/host/tabBar'
import { store } from '@/store'

configureHost(pageHostOptions)
// As the app's start-up does: the HTTP client's session and failure events reach the store and the host.
installHttpEvents()

beforeEach(() => {
  useFakePlatform()
  resetHost()
  resetTabBar()
  resetDisplaySwitch()
  store.reset()
  globals.token = ''
  globals.userInfo = {}
})

// Vant measures placeholders (tab bar, navigation bar) on timers up to 300 ms after they mount; let those
// run while the test window still exists, or they throw "window is not defined" after the file ends.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
