import { CODE_OK, codeIs, type Envelope, type TransferDetailsAnswer, type TransferDetailsRequest } from '@tevrano/protocol'
import { ref } from 'vue'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'
import { useLoadFailure } from '@/services/loadState'

/** One transfer as `message.transferDetails` tells it; the record stays empty until an answer with code 1. */
export function useTransferDetail(rpId: () => string) {
  const record = ref<TransferDetailsAnswer>()
  const failure = useLoadFailure(() => void load())

  async function load(): Promise<void> {
    try {
      const answer = (await http.post<Envelope<TransferDetailsAnswer>>(apiUrls.message.transferDetails, { rp_id: rpId() } satisfies TransferDetailsRequest)).data
      failure.settle(true)
      if (answer && codeIs(answer.code, CODE_OK) && answer.data) record.value = answer.data
    } catch {
      failure.settle(false)
    }
  }

  return { record, isFailed: failure.isFailed, load }
}
