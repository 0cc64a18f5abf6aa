/*
 * Builds a set of in-memory services and copies it over the shared `platform` object, so code that
 * reads `platform.<service>` at call time reaches the fakes. The caller gets the same fakes back,
 * with their extra members for scripting and inspection.
 */
import { createFakeAddress, type FakeAddress } from './address/fake'
import { createFakeFileStore, type FakeFileStore } from './fileStore/fake'
import { createFakeHttp, type FakeHttp } from './http/fake'
import { createFakeKeyboard, type FakeKeyboard } from './keyboard/fake'
import { createFakeLocation, type FakeLocation } from './location/fake'
import { createFakeMapPicker, type FakeMapPicker } from './mapPicker/fake'
import { createFakeMedia, type FakeMedia } from './media/fake'
import { createFakeNetwork, type FakeNetwork } from './network/fake'
import { createFakePayment, type FakePayment } from './payment/fake'
import { createFakeAudioPlayer, createFakeRecorder, type FakeAudioPlayer, type FakeRecorder } from './recorder/fake'
import { createFakeShare, type FakeShare } from './share/fake'
import { createFakeSocket, type FakeSocketService } from './socket/fake'
import { createFakeSpeech, type FakeSpeech } from './speech/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeSystem, type FakeSystem } from './system/fake'
import type { Platform } from './types'
import { createFakeUi, type FakeUi } from './ui/fake'
import type { WechatService } from './wechat/types'
import { platform } from './current'

export interface FakePlatform extends Platform {
  storage: FakeStorage
  fileStore: FakeFileStore
  http: FakeHttp
  system: FakeSystem
  network: FakeNetwork
  share: FakeShare
  media: FakeMedia
  ui: FakeUi
  address: FakeAddress
  /**
   * `calls` lists the numbers passed to `call`, oldest first.
   */
  dialer: Platform['dialer'] & { readonly calls: string[] }
  socket: FakeSocketService
  mapPicker: FakeMapPicker
  location: FakeLocation
  speech: FakeSpeech
  keyboard: FakeKeyboard
  recorder: FakeRecorder
  audio: FakeAudioPlayer
  payment: FakePayment
}

/**
 * The glob yields an empty object when no file matches, so `wechat` becomes undefined instead of
 * the import failing.
 */
const wechatFakes = import.meta.glob<{ createFakeWechat?: () => WechatService }>('./wechat/fake.ts', { eager: true })

/** Puts in-memory fakes in place of every service and returns them for scripting and inspection. */
export function useFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const calls: string[] = []
  const fakes: FakePlatform = {
    storage: createFakeStorage(),
    fileStore: createFakeFileStore(),
    http: createFakeHttp(),
    system: createFakeSystem(),
    network: createFakeNetwork(),
    share: createFakeShare(),
    media: createFakeMedia(),
    ui: createFakeUi(),
    address: createFakeAddress(),
    dialer: { calls, call: (phoneNumber) => void calls.push(phoneNumber) },
    socket: createFakeSocket(),
    mapPicker: createFakeMapPicker(),
    location: createFakeLocation(),
    speech: createFakeSpeech(),
    keyboard: createFakeKeyboard(),
    recorder: createFakeRecorder(),
    audio: createFakeAudioPlayer(),
    payment: createFakePayment(),
    wechat: Object.values(wechatFakes)[0]?.createFakeWechat?.(),
  }
  // Overrides go in before the copy to `platform`, so the app and the returned set agree. An
  // override replaces a whole service: a plain one lacks the extra members that the FakePlatform
  // type promises.
  Object.assign(fakes, overrides)
  // Copies into the existing object because other modules hold a reference to it. An undefined
  // `wechat` is copied too and clears an earlier one.
  Object.assign(platform, fakes)
  return fakes
}
