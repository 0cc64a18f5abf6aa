import type { ChatMessage, RoomInfo } from '@tevrano/protocol'
import { globals } from '@/common/globals'
import { platform } from '@/platform'
import { chatSocket, fileSentMessage } from '@/services/chat'
import { popup } from '@/services/popup'
import { compressPicture } from '@/services/imageCompression'
import { uploadImage } from '@/services/uploadImage'

export interface OutgoingMessage {
  msg_type: 1 | 2 | 3
  content: string
  duration?: number
}

/** The record the room sends: room and receiver from the open room, sender from the stored user. */
export function buildRecord(room: RoomInfo, message: OutgoingMessage): ChatMessage {
  const user = globals.userInfo
  return {
    room_id: room.room_id ?? '',
    chat_type: Number(room.chat_type),
    to_id: room.to_id,
    type: 'say',
    from_id: user.id ?? '',
    from_user_name: user.user_nickname ?? '',
    from_user_head_img: user.head_img ?? '',
    head_img: user.head_img ?? '',
    msg_type: message.msg_type,
    content: message.content,
    duration: message.duration ?? 0,
    last_send_time: 0,
  }
}

/** Sends into the open room; a one-to-one message is filed once the server has stored it. */
export function useRoomSend(room: () => RoomInfo, onSent: () => void) {
  async function send(message: OutgoingMessage): Promise<boolean> {
    const result = await chatSocket().send(buildRecord(room(), message))
    if (!result.ok) {
      popup.showToast(result.msg, 2000)
      return false
    }
    // A group message comes back through the push; a one-to-one one does not.
    if (Number(room().chat_type) === 1) fileSentMessage(result.message)
    onSent()
    return true
  }

  /** Up to 6 pictures from the camera or the album, each sent as its own message; the typed text stays. */
  async function sendPictures(source: 'camera' | 'album'): Promise<void> {
    let files
    try {
      files = await platform.media.chooseImage({ count: 6, sourceType: [source] })
    } catch {
      return
    }
    if (files.length === 0) return
    popup.showLoading('发送图片...')
    try {
      // Shrunk and turned upright first, like the publish form's pictures: a phone photo goes up as a few hundred KB.
      const pictures = await Promise.all(files.slice(0, 6).map((file) => compressPicture(file)))
      const uploaded = await uploadImage(pictures.map((picture) => picture.path))
      for (const image of uploaded) await send({ msg_type: 2, content: image.thumb })
    } finally {
      popup.hideLoading()
    }
  }

  return { send, sendPictures }
}
