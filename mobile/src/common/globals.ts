import { reactive } from 'vue'
import type { UserInfo } from '@tevrano/protocol'
import { apiUrls } from '@/common/api/urls'
import { IMG_BASE_URL, IS_DEV, PAGE_SIZE, SHARE_URL_PAGE, SYSTEM_CONFIG, VERSION_CODE } from '@/config'

/** The signed-in user's record; `{}` while signed out. */
export type SessionUser = Partial<UserInfo>

export interface Globals {
  /** The session token; "" while signed out. Pages test this to know whether someone is signed in. */
  token: string
  userInfo: SessionUser
  /** Status bar height in px. */
  StatusBar: number
  /** Height of a custom navigation bar in px, status bar included. */
  CustomBar: number
  readonly apiUrls: typeof apiUrls
  readonly imgBaseUrl: string
  readonly share_url_page: string
  readonly IS_DEV: number
  readonly PAGE_SIZE: number
  readonly VERSION_CODE: string
  readonly SYSTEM_CONFIG: typeof SYSTEM_CONFIG
}

/** App-wide values that every page and the app shell read. */
export const globals: Globals = reactive({
  token: '',
  userInfo: {},
  StatusBar: 0,
  CustomBar: 45,
  apiUrls,
  imgBaseUrl: IMG_BASE_URL,
  share_url_page: SHARE_URL_PAGE,
  IS_DEV,
  PAGE_SIZE,
  VERSION_CODE,
  SYSTEM_CONFIG,
})

/** True while a session token is held. */
export function hasSession(): boolean {
  return globals.token !== ''
}
