import { CODE_OK, codeIs, type TransferDetailsAnswer } from '@tevrano/protocol'
import { ref } from 'vue'
import { answerOf } from '@/services/answerOf'
import { useLoadFailure } from '@/services/loadState'

/** One transfer as `message.transferDetails` tells it; the record stays empty until an answer with code 1. */
export function useTransferDetail(rpId: () => string) {
  const record = ref<TransferDetailsAnswer>()
  const failure = useLoadFailure(() => void load())

  async function load(): Promise<void> {
    const answer = await answerOf('message.transferDetails', { rp_id: rpId() })
    failure.settle(answer !== undefined)
    if (answer && codeIs(answer.code, CODE_OK) && answer.data) record.value = answer.data
  }

  return { record, isFailed: failure.isFailed, load }
}
