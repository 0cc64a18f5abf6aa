// The one set of services the app runs on: the web implementations until a test or a native bridge swaps some.
import { createWebAddress } from './address/web'
import { createWebDialer } from './dialer/web'
import { createWebFileStore } from './fileStore/web'
import { createWebHttp } from './http/web'
import { createWebKeyboard } from './keyboard/web'
import { createWebLocation } from './location/web'
import { createWebMapPicker } from './mapPicker/web'
import { createWebMedia } from './media/web'
import { createWebNetwork } from './network/web'
import { createWebPayment } from './payment/web'
import { createWebAudioPlayer, createWebRecorder } from './recorder/web'
import { createWebShare } from './share/web'
import { createWebSocketService } from './socket/web'
import { createWebSpeech } from './speech/web'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import type { Platform } from './types'
import { createWebUi } from './ui/web'
import type { WechatService } from './wechat/types'


// Services whose web implementation arrives with a later feature register themselves by existing.
const wechatModules = import.meta.glob<{ wechat?: WechatService }>('./wechat/web.ts', { eager: true })

function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    fileStore: createWebFileStore(),
    http: createWebHttp(),
    system: createWebSystem(),
    network: createWebNetwork(),
    share: createWebShare(),
    media: createWebMedia(),
    ui: createWebUi(),
    address: createWebAddress(),
    dialer: createWebDialer(),
    socket: createWebSocketService(),
    mapPicker: createWebMapPicker(),
    location: createWebLocation(),
    speech: createWebSpeech(),
    keyboard: createWebKeyboard(),
    recorder: createWebRecorder(),
    audio: createWebAudioPlayer(),
    wechat: Object.values(wechatModules)[0]?.wechat,
    // Read when a payment starts, so a swapped transport or dialog service is the one used.
    payment: createWebPayment({ http: () => platform.http, ui: () => platform.ui }),
  }
}

/** The current set of services. Code reads `platform.<service>` at call time, so a swap takes effect at once. */
export const platform: Platform = createWebPlatform()

/** Replaces some services (tests, or a native bridge). */
export function setPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services)
}
