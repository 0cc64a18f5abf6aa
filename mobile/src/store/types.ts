// The chat records are wire records, typed once for the app and the server.
export type { ChatMessage, RoomHistory, RoomInfo } from '@tevrano/protocol'
