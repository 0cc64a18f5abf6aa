import type { SettingKind } from '@tevrano/protocol'
import { operatorDefaults } from '../content/operatorSettings'
import { postSettingDefaults } from '../posts/postSettings'
import { refuse } from '../http/envelope'
import { sanitizeRichText } from '../common/richText'

export interface SettingDescriptor {
  key: string
  group: 'app' | 'service' | 'money' | 'pinning' | 'posts'
  label: string
  kind: SettingKind
  hint: string
  defaultValue: string
}

// The wallet reads these keys; their defaults here are the wallet's own until it lands.
const walletKeys: SettingDescriptor[] = [
  { key: 'red_money', group: 'money', label: '单个红包上限（元）', kind: 'yuan', hint: '一个红包最多可装的金额', defaultValue: '200.00' },
  { key: 'tran_money', group: 'money', label: '单笔转账上限（元）', kind: 'yuan', hint: '一次转账最多可转的金额', defaultValue: '5000.00' },
  { key: 'recharge_min_money', group: 'money', label: '最低充值（元）', kind: 'yuan', hint: '自定义充值金额的下限', defaultValue: '1.00' },
  { key: 'recharge_max_money', group: 'money', label: '最高充值（元）', kind: 'yuan', hint: '自定义充值金额的上限', defaultValue: '50000.00' },
  { key: 'withdraw_fee_percent', group: 'money', label: '提现手续费（%）', kind: 'percent', hint: '从提现金额中扣除，最多两位小数', defaultValue: '1' },
  { key: 'withdraw_min_money', group: 'money', label: '最低提现（元）', kind: 'yuan', hint: '单笔提现的下限', defaultValue: '1.00' },
  { key: 'withdraw_max_money', group: 'money', label: '最高提现（元）', kind: 'yuan', hint: '单笔提现的上限', defaultValue: '50000.00' },
  { key: 'withdraw_rules', group: 'money', label: '提现说明', kind: 'html', hint: '提现页面显示的规则', defaultValue: '' },
  { key: 'top_min_money', group: 'pinning', label: '最低置顶费（元）', kind: 'yuan', hint: '一次置顶最少支付的金额', defaultValue: '1.00' },
  { key: 'top_max_money', group: 'pinning', label: '最高置顶费（元）', kind: 'yuan', hint: '一次置顶最多支付的金额', defaultValue: '10000.00' },
  { key: 'top_days', group: 'pinning', label: '置顶天数', kind: 'integer', hint: '每次置顶持续的天数', defaultValue: '7' },
  { key: 'top_state', group: 'pinning', label: '置顶说明', kind: 'text', hint: '置顶页面显示的规则', defaultValue: '' },
  { key: 'service_mobile', group: 'service', label: '客服电话', kind: 'phone', hint: 'App 中"联系客服"拨打的号码', defaultValue: '400-000-0000' },
]

// How long posts stay on the market, when reports hide one, and how much one account may post.
const postKeys: SettingDescriptor[] = [
  { key: 'post_expire_days', group: 'posts', label: '信息有效天数', kind: 'integer', hint: '信息审核通过（或重新发布）后在首页和搜索中保留的天数，置顶期间不过期', defaultValue: postSettingDefaults.post_expire_days },
  { key: 'report_hide_users', group: 'posts', label: '举报隐藏人数', kind: 'integer', hint: '一天内这么多位用户举报同一条信息，信息先隐藏，等待处理（常被驳回的举报人权重较低）', defaultValue: postSettingDefaults.report_hide_users },
  { key: 'daily_post_limit', group: 'posts', label: '每日发布上限', kind: 'integer', hint: '每位用户24小时内最多发布的信息条数', defaultValue: postSettingDefaults.daily_post_limit },
]

/** Every setting the console edits, in the order of the settings page. */
export const settingDescriptors: readonly SettingDescriptor[] = [
  { key: 'is_showpay', group: 'app', label: '显示开关', kind: 'switch', hint: '0：App 显示充值、钱包等金钱入口；1：隐藏它们', defaultValue: operatorDefaults.is_showpay },
  { key: 'app_version', group: 'app', label: 'App 最新版本', kind: 'text', hint: '如 1.2.0；留空表示不提示更新', defaultValue: operatorDefaults.app_version },
  { key: 'app_download_url', group: 'app', label: '安装包下载地址', kind: 'url', hint: '"检查更新"打开的地址，如 /app/UNI_TEVRANO.apk', defaultValue: operatorDefaults.app_download_url },
  { key: 'app_release_note', group: 'app', label: '更新说明', kind: 'text', hint: '"检查更新"显示的说明', defaultValue: operatorDefaults.app_release_note },
  ...walletKeys,
  ...postKeys,
]

export function settingDescriptor(key: string): SettingDescriptor {
  const descriptor = settingDescriptors.find((entry) => entry.key === key)
  if (!descriptor) refuse('设置项不存在')
  return descriptor
}

/** The value checked against its kind and made canonical; refuses with the reason. */
export function checkSettingValue(descriptor: SettingDescriptor, value: string): string {
  const text = value.trim()
  switch (descriptor.kind) {
    case 'switch':
      if (text !== '0' && text !== '1') refuse(`${descriptor.label}只能为0或1`)
      return text
    case 'integer':
      if (!/^\d{1,6}$/.test(text) || Number(text) < 1) refuse(`${descriptor.label}应为正整数`)
      return String(Number(text))
    case 'yuan': {
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) refuse(`${descriptor.label}应为金额，最多两位小数`)
      return Number(text).toFixed(2)
    }
    case 'percent':
      if (!/^\d{1,2}(\.\d{1,2})?$/.test(text)) refuse(`${descriptor.label}应为0到99.99之间的数，最多两位小数`)
      return text
    case 'url':
      if (text !== '' && !/^(https?:\/\/[^\s]+|\/[^\s]*)$/.test(text)) refuse(`${descriptor.label}应以 http://、https:// 或 / 开头`)
      return text
    case 'phone':
      if (!/^[0-9-]{3,20}$/.test(text)) refuse(`${descriptor.label}格式不正确`)
      return text
    case 'html':
      return sanitizeRichText(value)
    case 'text':
      if ([...text].length > 500) refuse(`${descriptor.label}不能超过500个字`)
      return text
  }
}
