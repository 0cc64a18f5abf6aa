/**
 * The SMS verification-code button of every page that sends one.
 *
 * Account pages (login, registration, recovery, bind-phone):
 *   const code = useVerifyCode({ style: 'account', type: '3' })
 * Settings and wallet pages (types "4", "6", and "5" on the change-number page):
 *   const code = useVerifyCode({ style: 'settings', type: '4' })   // user_id from the stored record
 *   const code = useVerifyCode({ style: 'settings', type: '6', successToast: '发送成功' })
 *   const code = useVerifyCode({ style: 'settings', type: '5', sendingLabel: null, initialLabel: '获取短信验证', idleLabel: '获取短信验证码' })
 * Then `code.label` for the button text, `code.send(mobile)` for its tap, `code.codeSent` for "请先获取验证码".
 */
export { useVerifyCode } from './useVerifyCode'
export type * from './types'
