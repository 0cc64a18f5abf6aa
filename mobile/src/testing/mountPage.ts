import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@tevrano/protocol'
import { defineComponent, h } from 'vue'
import { globals } from '@/common/globals'
import { installServices } from '@/app/globalProperties'
import { platform } from '@/platform'
import type { FakeAddress } from '@/platform/address/fake'
import { getCurrentPages, navigateBack, PageHost, resetHost, settled, startHost, stringifyQuery } from '@/platform/host'
import { resetTabBar, tabBarState } from '@/platform/host/tabBar'
import { store } from '@/store'

export interface MountPageOptions {
  /** Signs this user in first (token and record in the globals, storage and store). */
  user?: Partial<UserInfo>
  /** Starts the host as the app does: the first page's hooks wait for its first paint. */
  paintFirst?: boolean
}

export interface MountedPage {
  /** The whole host: the open pages and the tab bar. */
  wrapper: VueWrapper
  /** The visible page's element. */
  page(): ReturnType<VueWrapper['find']>
  /** The visible page's text. */
  text(): string
  /** The path of the visible page ("pages/..."), and of every open page, bottom first. */
  currentPath(): string | undefined
  paths(): string[]
  /** Waits for pending requests, navigation and rendering. */
  flush(): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
  /** The tab bar's badges and red dots. */
  tabBar: typeof tabBarState
  unmount(): void
}

/** Signs a user in as a login answer would: the record through `updateUserInfo`. */
export function signIn(user: Partial<UserInfo> = {}): Partial<UserInfo> {
  const record: Partial<UserInfo> = { id: 1, user_token: 'test-token', user_nickname: '测试用户', mobile: '13800000001', ...user }
  store.commit('updateUserInfo', record)
  return record
}

async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await flushPromises()
    await settled()
  }
  await flushPromises()
}

/**
 * Opens `path` (with `query`) in a fresh page host, on the fake platform, as the app would after start-up.
 * Later navigation goes through the same host, so a test can tap through several pages.
 */
export async function mountPage(path: string, query: Record<string, string | number> = {}, options: MountPageOptions = {}): Promise<MountedPage> {
  resetHost()
  resetTabBar()
  store.reset()
  globals.token = ''
  globals.userInfo = {}
  if (options.user) signIn(options.user)
  const Host = defineComponent({ render: () => h(PageHost) })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [{ install: installServices }] } })
  const search = stringifyQuery(query)
  await startHost(`/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`, { paintFirst: options.paintFirst })
  await flush()
  const visible = () => wrapper.find(`[data-page="${getCurrentPages().at(-1)?.path ?? ''}"]`)
  return {
    wrapper,
    page: visible,
    text: () => visible().text(),
    currentPath: () => getCurrentPages().at(-1)?.path,
    paths: () => getCurrentPages().map((entry) => entry.path),
    flush,
    async back() {
      const address = platform.address as Partial<FakeAddress>
      if (typeof address.back === 'function') address.back()
      else await navigateBack()
      await flush()
    },
    tabBar: tabBarState,
    unmount() {
      wrapper.unmount()
      resetHost()
    },
  }
}
