import { CODE_OK, codeIs, type WithdrawAccountType } from '@tevrano/protocol'
import { answerOf } from '@/services/answerOf'
import { amountValue } from '@/services/money'

export const METHOD_NAMES: Record<WithdrawAccountType, string> = { 1: '微信', 2: '支付宝' }

/** Where the checks of "提现" stopped: a message, a page to open after it, or nothing (no answer). */
export type WithdrawStop = { message?: string; openAfter?: string } | 'noAnswer'

/** Whether an account of the kind is bound: code 0 means none; undefined when no answer came. */
async function hasAccount(type: WithdrawAccountType): Promise<boolean | undefined> {
  const answer = await answerOf('wallet.getWithdrawAccount', { account_type: type })
  return answer ? !codeIs(answer.code, 0) : undefined
}

/**
 * The checks of "提现", in their order: the bound account, the pay password, then the amount against the
 * smallest amount and the withdrawable balance. Resolves undefined when every check passed.
 */
export async function checkWithdrawal(type: WithdrawAccountType, amount: string, minMoney: string, balance: string): Promise<WithdrawStop | undefined> {
  const bound = await hasAccount(type)
  if (bound === undefined) return 'noAnswer'
  if (!bound) return { message: `请先绑定${METHOD_NAMES[type]}`, openAfter: type === 1 ? '/pages/user/wallet/wechat-bind/index?id=1' : '/pages/user/wallet/alipay-bind/index?id=1' }
  const status = await answerOf('userinfo.isSet', {})
  if (!status) return 'noAnswer'
  if (!codeIs(status.code, CODE_OK)) return { message: String(status.msg ?? '') }
  if (Number(status.data?.is_paypass) === 0) return { openAfter: '/pages/index/setting/change-pay-password/index' }
  if (amount === '') return { message: '请输入提现金额' }
  if (amountValue(amount) < amountValue(minMoney)) return { message: `最小提现金额为${minMoney}元` }
  if (!(amountValue(amount) <= amountValue(balance))) return { message: '可提现余额不足' }
  return undefined
}
