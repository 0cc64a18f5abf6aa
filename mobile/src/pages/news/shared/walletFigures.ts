/*
 * Loads the balance and the sending limits side by side and keeps them in refs for a sending page.
 * load() can be called again, by the page or by the failure handler, and a figure that was not
 * answered with the OK code keeps its last value.
 */
import { CODE_OK, codeIs, type RedTransMoneyAnswer } from '@tevrano/protocol'
import { ref } from 'vue'
import { answerOf } from '@/services/answerOf'
import { popup } from '@/services/popup'
import { useLoadFailure } from '@/services/loadState'

/** The balance (`my.balance`) and the red-packet and transfer limits (`wallet.getRedTransMoney`) of a sending page. */
export function useWalletFigures() {
  const balance = ref('')
  const limits = ref<Partial<RedTransMoneyAnswer>>({})
  const failure = useLoadFailure(() => void load())

  async function load(): Promise<void> {
    const [money, limit] = await Promise.all([
      answerOf('my.balance', {}),
      answerOf('wallet.getRedTransMoney', {}),
    ])
    if (money && codeIs(money.code, CODE_OK)) balance.value = String(money.data?.user_money ?? '')
    if (limit && codeIs(limit.code, CODE_OK) && limit.data) limits.value = limit.data
    else if (!limit) popup.showToast('获取失败')
    // Only a missing answer counts as a failed load; a refusal by the server is still an answer.
    failure.settle(money !== undefined && limit !== undefined)
  }

  return { balance, limits, isFailed: failure.isFailed, load }
}
