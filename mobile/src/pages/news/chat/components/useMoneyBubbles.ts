import type { ChatMessage, RedPacketContent, RoomInfo, TransferContent } from '@tevrano/protocol'
import { ref } from 'vue'
import { http } from '@/common/api/request'
import { globals } from '@/common/globals'
import { navigateTo } from '@/platform/host'
import { popup } from '@/services/popup'
import { store } from '@/store'

const sameUser = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b)

/** Red-packet and transfer bubbles: the opening dialog, the robbing request and the pages they open. */
export function useMoneyBubbles(room: () => RoomInfo, closePanels: () => void) {
  const redInfo = ref<ChatMessage>()
  const my_type = ref<1 | 2>(2)
  const isOpenDialog = ref(false)

  const packetDetail = (record: ChatMessage, type: 1 | 2) =>
    navigateTo(`../packet-detail/packet-detail?rp_id=${(record.content as RedPacketContent).rp_id}&type=${type}`)

  function onRedPacket(record: ChatMessage) {
    my_type.value = sameUser(record.from_id, globals.userInfo.id) ? 1 : 2
    closePanels()
    redInfo.value = record
    store.commit('redEnvelopeInfo', record)
    if (my_type.value === 2 && Number((record.content as RedPacketContent).is_end) === 0) isOpenDialog.value = true
    else void packetDetail(record, my_type.value)
  }

  async function onOpen() {
    const record = redInfo.value
    if (!record) return
    const content = record.content as RedPacketContent
    popup.showLoading()
    if (Number(room().chat_type) === 1 && sameUser(content.user_id, globals.userInfo.id)) {
      popup.hideLoading()
      void packetDetail(record, my_type.value)
      return
    }
    try {
      const answer = await http.call('message.robEnvelopes', { rp_id: content.rp_id ?? '', type: room().chat_type })
      content.is_end = 1
      if (Number(answer.code) === 1) {
        isOpenDialog.value = false
        void packetDetail(record, my_type.value)
      } else popup.showToast(String(answer.msg ?? ''), 2000)
    } catch {
      // The HTTP client has told the user.
    } finally {
      popup.hideLoading()
    }
  }

  function onTransfer(record: ChatMessage) {
    const content = record.content as TransferContent
    const type = sameUser(record.from_id, globals.userInfo.id) ? 1 : 2
    const page = sameUser(content.user_id, globals.userInfo.id) ? 'payment-successful/payment-successful' : 'successful-claim/successful-claim'
    void navigateTo(`/pages/news/${page}?rp_id=${content.rp_id}&type=${type}`)
  }

  return { redInfo, isOpenDialog, onRedPacket, onOpen, onTransfer }
}
