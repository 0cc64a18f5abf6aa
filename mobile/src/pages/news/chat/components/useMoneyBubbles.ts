import { CODE_OK, codeIs, type ChatMessage, type RedPacketContent, type RoomInfo, type TransferContent } from '@tevrano/protocol'
import { ref } from 'vue'
import { globals } from '@/common/globals'
import { navigateTo } from '@/platform/host'
import { answerOf } from '@/services/answerOf'
import { useMoneyRequest } from '@/services/money'
import { popup } from '@/services/popup'
import { store } from '@/store'

const sameUser = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b)

/**
 * Red-packet and transfer bubbles: the opening dialog, the claim and the pages they open. A bubble turns
 * "已领取" only on a successful claim or a packet the server says is finished.
 */
export function useMoneyBubbles(room: () => RoomInfo, closePanels: () => void) {
  const redInfo = ref<ChatMessage>()
  const my_type = ref<1 | 2>(2)
  const isOpenDialog = ref(false)
  const robbing = useMoneyRequest('message.robEnvelopes')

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
    if (!record || robbing.isBusy.value) return
    const content = record.content as RedPacketContent
    if (Number(room().chat_type) === 1 && sameUser(content.user_id, globals.userInfo.id)) {
      void packetDetail(record, my_type.value)
      return
    }
    popup.showLoading()
    const outcome = await robbing.send({ rp_id: content.rp_id, type: room().chat_type ?? 1 })
    popup.hideLoading()
    if (outcome?.kind === 'ok') {
      // Claimed: for this viewer the packet is done, whatever is left for others.
      content.is_end = 1
      isOpenDialog.value = false
      void packetDetail(record, my_type.value)
    } else if (outcome?.kind === 'refused') {
      popup.showToast(outcome.msg, 2000)
      await learnState(content)
    }
    // A lost answer changes nothing: "开" stays, and the next tap resends with the same key.
  }

  // A refusal may mean the packet is finished, or was claimed from another phone: ask the server.
  async function learnState(content: RedPacketContent) {
    // Without an answer the bubble keeps its state.
    const answer = await answerOf('message.collectRecords', { rp_id: content.rp_id })
    if (!answer || !codeIs(answer.code, CODE_OK) || !answer.data) return
    if (answer.data.my_money !== '') content.is_end = 1
    else if (Number(answer.data.is_end) !== 0) content.is_end = Number(answer.data.is_end)
    if (Number(content.is_end) !== 0) isOpenDialog.value = false
  }

  function onTransfer(record: ChatMessage) {
    const content = record.content as TransferContent
    const type = sameUser(record.from_id, globals.userInfo.id) ? 1 : 2
    const page = sameUser(content.user_id, globals.userInfo.id) ? 'payment-successful/payment-successful' : 'successful-claim/successful-claim'
    void navigateTo(`/pages/news/${page}?rp_id=${content.rp_id}&type=${type}`)
  }

  return { redInfo, isOpenDialog, onRedPacket, onOpen, onTransfer }
}
