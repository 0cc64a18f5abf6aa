import { CODE_OK, codeIs, type BalanceAnswer, type Envelope, type RedTransMoneyAnswer } from '@tevrano/protocol'
import { ref } from 'vue'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'
import { popup } from '@/services/popup'
import { useLoadFailure } from '@/services/loadState'

/** The balance (`my.balance`) and the red-packet and transfer limits (`wallet.getRedTransMoney`) of a sending page. */
export function useWalletFigures() {
  const balance = ref('')
  const limits = ref<Partial<RedTransMoneyAnswer>>({})
  const failure = useLoadFailure(() => void load())

  async function load(): Promise<void> {
    const [money, limit] = await Promise.all([
      http.post<Envelope<BalanceAnswer>>(apiUrls.my.balance, {}).then((answer) => answer.data, () => undefined),
      http.post<Envelope<RedTransMoneyAnswer>>(apiUrls.wallet.getRedTransMoney, {}).then((answer) => answer.data, () => undefined),
    ])
    if (money && codeIs(money.code, CODE_OK)) balance.value = String(money.data?.user_money ?? '')
    if (limit && codeIs(limit.code, CODE_OK) && limit.data) limits.value = limit.data
    else if (!limit) popup.showToast('获取失败')
    failure.settle(money !== undefined && limit !== undefined)
  }

  return { balance, limits, isFailed: failure.isFailed, load }
}
