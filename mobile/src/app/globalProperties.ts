/*
 * Puts one set of shared services on the Vue app's global properties, and derives from the same
 * object the types that templates see.
 */
import type { App } from 'vue'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'
import { router } from '@/router'
import { message } from '@/common/message'
import { popup } from '@/services/popup'
import { util } from '@/services/util'
import { store } from '@/store'
import { filters } from './filters'
import { globals } from '@/common/globals'
import { handleJump } from './handleJump'

const services = {
  $api: http,
  $store: store,
  $Router: router,
  $message: message,
  $util: util,
  $popup: popup,
  $apiUrls: apiUrls,
  $filters: filters,
  $globals: globals,
  handleJump,
}

/**
 * Taken from the object itself, so a service added above is both installed and typed without a
 * second list.
 */
type Services = typeof services

declare module 'vue' {
  // Templates reach the shared services without imports: {{ $filters.assembleImgSrc(src) }}, @click="handleJump".
  interface ComponentCustomProperties extends Services {}
}

/** Installs the shared services on every page and component. */
export function installServices(app: App): void {
  // Object.assign replaces a global property that already has one of these names.
  Object.assign(app.config.globalProperties, services)
}
