import { settings } from './settings'

/** The server base address, no trailing slash. */
export const SERVER_BASE_URL = settings.serverBaseUrl
export const API_BASE_URL = `${SERVER_BASE_URL}/api/`
export const UPLOAD_IMAGE_URL = `${SERVER_BASE_URL}/api/v1/5d5fa8984f0c2`
export const IMG_BASE_URL = `${SERVER_BASE_URL}/upload/`
/** Emoji pictures of the chat room. */
export const EMOJI_BASE_URL = `${SERVER_BASE_URL}/front/`
export const SHARE_URL_PAGE = SERVER_BASE_URL
export const LOGIN_PAGE_URL = '/pages/user/login/login-code/index'
export const WS_HOST = settings.wsHost
export const MAP_BASE_URL = settings.mapBaseUrl
export const MAP_KEY = settings.mapKey
export const SHARE_IMAGE = settings.shareImage
/** Sent as `is_test` with every verification-code request. */
export const IS_DEV = 0
export const PAGE_SIZE = 15
/** The installed app's version, from the build. */
export const APP_VERSION = __APP_VERSION__
/** The same version, under the name the app's global values carry. */
export const VERSION_CODE = APP_VERSION
/** `logo` is a picture name: show it through `staticUrl` (static/), the one way to find an app picture. */
export const SYSTEM_CONFIG = { logo: '/static/logo.png' } as const

/** Network time-outs of the platform services, in milliseconds. */
export const TIMEOUTS = { request: 60000, socket: 60000, upload: 600000, download: 60000 } as const

