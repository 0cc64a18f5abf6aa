/** A chat message: in socket frames, in the store's histories and in history pages. */
export interface ChatMessage {
  room_id: number | string
  /** 1 one-to-one, 2 group; 9 and 10 are notifications. */
  chat_type: number
  /** 1 text, 2 picture, 3 voice, 4 red packet, 5 transfer, 8 system notice. */
  msg_type: number
  content: unknown
  from_id: number | string
  from_user_name?: string
  from_user_head_img?: string
  head_img?: string
  to_id?: number | string
  duration?: number
  last_send_time?: string | number
  type?: string
  [field: string]: unknown
}

/** The messages of one room, oldest first. */
export interface RoomHistory {
  id: number | string
  data: ChatMessage[]
}

/** The open conversation. */
export interface RoomInfo {
  room_id?: number | string
  chat_type?: number
  to_id?: number | string
  to_user_name?: string
  [field: string]: unknown
}
