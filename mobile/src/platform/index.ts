/** The platform layer: every service the app asks of the phone, behind one swappable set. */
export type { Platform } from './types'
export { platform, setPlatform } from './current'
export { useFakePlatform, type FakePlatform } from './fake'
