import mitt from 'mitt'
import { getCurrentScope, onScopeDispose } from 'vue'

/** The app-wide events and their payloads. */
export type AppEvents = {
  appLoginSuccess: { msg: string }
  appLoginOut: { msg: string }
  netWorkError: { msg: string }
  APP_HIDE: { msg: string }
  updateMessage: undefined
  /** A notice for this user alone arrived over the chat socket (a new-post alert). */
  updateNotice: undefined
  upDataList: undefined
  ScrollviewBottom: { top: number }
  setPass: undefined
  /** The step index of the pay-password entry. */
  updateCurrent: number
  up_select_obj: { select_id: number | string; select_id_name: string }
  /** The introduction text. */
  up_body: string
  /** The local path of the cropped picture. */
  uPicCropper: string
}

export type AppEventName = keyof AppEvents

/** The app-wide emitter. */
export const events = mitt<AppEvents>()

/**
 * Listens to an app-wide event; returns a stop function. Inside a component or page the listener
 * also stops when it unmounts.
 */
export function useEvent<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): () => void {
  events.on(name, handler)
  const stop = () => events.off(name, handler)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
