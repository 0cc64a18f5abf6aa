/*
 * Defines which settings the console can edit and checks the values entered for them. Each
 * descriptor ties a key to its group, label, hint, default and kind, and the kind alone decides
 * how a value is checked. A caller looks up the descriptor by key, which refuses unknown keys, and
 * passes it with the raw text to the check, which returns the text to keep. Values are strings
 * throughout, numbers and amounts included.
 */
import type { SettingKind } from '@tevrano/protocol'
import { operatorDefaults } from '../content/operatorSettings'
import { postSettingDefaults } from '../posts/postSettings'
import { refuse } from '../http/envelope'
import { sanitizeRichText } from '../common/richText'

/**
 * One entry of the catalogue. `label` also opens most refusal messages, so it has to read well in
 * front of them.
 */
export interface SettingDescriptor {
  key: string
  group: 'app' | 'service' | 'money' | 'pinning' | 'posts'
  label: string
  kind: SettingKind
  hint: string
  defaultValue: string
}

/** The wallet's operator-set values with their defaults; the wallet reads them through `walletSetting`. */
export const walletDefaults = {
  red_money: '200.00',
  tran_money: '5000.00',
  withdraw_fee_percent: '1',
  withdraw_min_money: '1.00',
  withdraw_max_money: '50000.00',
  withdraw_rules:
    '<p>1. 提现申请提交后，金额立即转入审核，审核通过后转入您绑定的收款账户。</p><p>2. 每笔提现收取相应比例的手续费，从提现金额中扣除。</p><p>3. 审核未通过或转账失败的提现，金额全额退回余额。</p>',
  recharge_min_money: '1.00',
  recharge_max_money: '50000.00',
  top_state: '置顶费用越高，信息排名越靠前；每次置顶持续7天，期间关闭信息不退还置顶费用。',
  top_min_money: '1.00',
  top_max_money: '10000.00',
  top_days: '7',
  service_mobile: '400-000-0000',
  service_user_id: '0',
} as const

/**
 * Taken from the defaults object, so a key without a default does not compile.
 */
export type WalletSettingKey = keyof typeof walletDefaults

/**
 * Leaves out the default, which is filled in from `walletDefaults` when the full list is built and
 * so is written down just once.
 */
type WalletDescriptor = Omit<SettingDescriptor, 'defaultValue'> & { key: WalletSettingKey }

const walletKeys: WalletDescriptor[] = [
  { key: 'red_money', group: 'money', label: '单个红包上限（元）', kind: 'yuan', hint: '一个红包最多可装的金额' },
  { key: 'tran_money', group: 'money', label: '单笔转账上限（元）', kind: 'yuan', hint: '一次转账最多可转的金额' },
  { key: 'recharge_min_money', group: 'money', label: '最低充值（元）', kind: 'yuan', hint: '自定义充值金额的下限' },
  { key: 'recharge_max_money', group: 'money', label: '最高充值（元）', kind: 'yuan', hint: '自定义充值金额的上限' },
  { key: 'withdraw_fee_percent', group: 'money', label: '提现手续费（%）', kind: 'percent', hint: '从提现金额中扣除，最多两位小数' },
  { key: 'withdraw_min_money', group: 'money', label: '最低提现（元）', kind: 'yuan', hint: '单笔提现的下限' },
  { key: 'withdraw_max_money', group: 'money', label: '最高提现（元）', kind: 'yuan', hint: '单笔提现的上限' },
  { key: 'withdraw_rules', group: 'money', label: '提现说明', kind: 'html', hint: '提现页面显示的规则' },
  { key: 'top_min_money', group: 'pinning', label: '最低置顶费（元）', kind: 'yuan', hint: '一次置顶最少支付的金额' },
  { key: 'top_max_money', group: 'pinning', label: '最高置顶费（元）', kind: 'yuan', hint: '一次置顶最多支付的金额' },
  { key: 'top_days', group: 'pinning', label: '置顶天数', kind: 'integer', hint: '每次置顶持续的天数' },
  { key: 'top_state', group: 'pinning', label: '置顶说明', kind: 'text', hint: '置顶页面显示的规则' },
  { key: 'service_mobile', group: 'service', label: '客服电话', kind: 'phone', hint: 'App 中"联系客服"拨打的号码' },
  { key: 'service_user_id', group: 'service', label: '在线客服用户ID', kind: 'user', hint: '"在线客服"聊天的用户；0 表示不提供在线客服' },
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
  ...walletKeys.map((entry) => ({ ...entry, defaultValue: walletDefaults[entry.key] })),
  ...postKeys,
]

/**
 * Never returns undefined: an unknown key ends in a refusal, which keeps settings outside the
 * catalogue from being addressed.
 */
export function settingDescriptor(key: string): SettingDescriptor {
  const descriptor = settingDescriptors.find((entry) => entry.key === key)
  if (!descriptor) refuse('设置项不存在')
  return descriptor
}

/** The value checked against its kind and made canonical; refuses with the reason. */
export function checkSettingValue(descriptor: SettingDescriptor, value: string): string {
  // Most kinds are checked and returned in this trimmed form, so spaces around a pasted value do
  // no harm.
  const text = value.trim()
  switch (descriptor.kind) {
    case 'switch':
      if (text !== '0' && text !== '1') refuse(`${descriptor.label}只能为0或1`)
      return text
    case 'integer':
      // Accepts 1 to 999999. Leading zeros are allowed and then removed, so "007" becomes "7",
      // while "0" and "000" are refused.
      if (!/^\d{1,6}$/.test(text) || Number(text) < 1) refuse(`${descriptor.label}应为正整数`)
      return String(Number(text))
    case 'yuan': {
      // Up to eight digits before the point and two after it, with no sign. The result has two
      // decimals in each case: "12.5" becomes "12.50" and "200" becomes "200.00", the form the
      // wallet defaults use. Zero passes.
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) refuse(`${descriptor.label}应为金额，最多两位小数`)
      return Number(text).toFixed(2)
    }
    case 'percent':
      // Two digits before the point cap the value at 99.99, so "100" is refused.
      if (!/^\d{1,2}(\.\d{1,2})?$/.test(text)) refuse(`${descriptor.label}应为0到99.99之间的数，最多两位小数`)
      return text
    case 'url':
      // Empty is a valid value here. Otherwise the address is either absolute with http or https,
      // or a path beginning with a slash, and it contains no whitespace.
      if (text !== '' && !/^(https?:\/\/[^\s]+|\/[^\s]*)$/.test(text)) refuse(`${descriptor.label}应以 http://、https:// 或 / 开头`)
      return text
    case 'phone':
      if (!/^[0-9-]{3,20}$/.test(text)) refuse(`${descriptor.label}格式不正确`)
      return text
    case 'html':
      // The one kind that does not refuse here: the untrimmed value goes through the sanitizer,
      // and what comes out is kept.
      return sanitizeRichText(value)
    case 'user':
      // Unlike an integer setting, 0 is allowed and means that no user is set. Nine digits at
      // most, with leading zeros removed: "0042" becomes "42". Whether such a user exists is not
      // looked up here.
      if (!/^\d{1,9}$/.test(text)) refuse(`${descriptor.label}应为用户ID，0表示不设置`)
      return String(Number(text))
    case 'text':
      // Counts code points, as checkReason does for review reasons, so an emoji outside the basic
      // plane counts as one character. Empty text passes.
      if ([...text].length > 500) refuse(`${descriptor.label}不能超过500个字`)
      return text
  }
}
