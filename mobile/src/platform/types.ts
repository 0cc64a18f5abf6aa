/*
 * Gathers the per-area service interfaces into one Platform type, so that code can depend on this
 * single shape instead of a browser or fake implementation. It consists of types only and leaves
 * nothing to call at run time. An object typed as Platform must supply the required members, while
 * code reading an optional one has to allow for undefined. Making an optional member required
 * therefore turns object literals that omit it into type errors.
 */
import type { AddressService } from './address/types'
import type { DialerService } from './dialer/types'
import type { FileStoreService } from './fileStore/types'
import type { HttpService } from './http/types'
import type { KeyboardService } from './keyboard/types'
import type { LocationService } from './location/types'
import type { MapPickerService } from './mapPicker/types'
import type { MediaService } from './media/types'
import type { NetworkService } from './network/types'
import type { PaymentService } from './payment/types'
import type { PushService } from './push/types'
import type { AudioPlayerService, RecorderService } from './recorder/types'
import type { ShareService } from './share/types'
import type { SocketService } from './socket/types'
import type { SpeechService } from './speech/types'
import type { StorageService } from './storage/types'
import type { SystemService } from './system/types'
import type { UiService } from './ui/types'
import type { WechatService } from './wechat/types'

/** Everything the app asks of the phone. Services still to be built by later features are optional. */
export interface Platform {
  storage: StorageService
  fileStore: FileStoreService
  http: HttpService
  system: SystemService
  network: NetworkService
  share: ShareService
  media: MediaService
  ui: UiService
  address: AddressService
  dialer: DialerService
  socket: SocketService
  mapPicker: MapPickerService
  recorder?: RecorderService
  audio?: AudioPlayerService
  location?: LocationService
  payment?: PaymentService
  wechat?: WechatService
  push?: PushService
  speech?: SpeechService
  keyboard?: KeyboardService
}
