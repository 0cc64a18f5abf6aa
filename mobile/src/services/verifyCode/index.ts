export { useVerifyCode } from './useVerifyCode'
export type * from './types'
