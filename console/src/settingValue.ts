import type { SettingKind } from '@tevrano/protocol'

const amount = /^\d+(\.\d{1,2})?$/

/** Why a setting's value does not fit its kind, or "" when it does; the server checks the same. */
export function checkSetting(kind: SettingKind, value: string): string {
  const text = value.trim()
  switch (kind) {
    case 'switch':
      return text === '0' || text === '1' ? '' : '只能是开或关'
    case 'integer':
      return /^-?\d+$/.test(text) ? '' : '请填写整数'
    case 'yuan':
      return amount.test(text) ? '' : '请填写金额（元，最多两位小数）'
    case 'percent':
      return amount.test(text) && Number(text) <= 100 ? '' : '请填写0到100的百分比，最多两位小数'
    case 'url':
      return text === '' || /^(https?:\/\/\S+|\/\S*)$/.test(text) ? '' : '请填写以 http://、https:// 或 / 开头的地址'
    case 'phone':
      return /^[\d-]{5,20}$/.test(text) ? '' : '请填写电话号码'
    case 'user':
      return /^\d{1,9}$/.test(text) ? '' : '请填写用户ID，0表示不设置'
    default:
      return ''
  }
}
