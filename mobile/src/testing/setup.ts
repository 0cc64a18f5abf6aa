// Every test starts signed out on the fake platform, with no page open; a test that needs something
// else sets it up itself.
import { beforeEach } from 'vitest'
import { globals } from '@/app/globals'
import { useFakePlatform } from '@/platform'
import { resetHost } from '@/platform/host'
import { resetTabBar } from '@/platform/host/tabBar'
import { store } from '@/store'

beforeEach(() => {
  useFakePlatform()
  resetHost()
  resetTabBar()
  store.reset()
  globals.token = ''
  globals.userInfo = {}
})
