/** The last message of a conversation as its row shows it. */
export function lastMessageText(msgType: unknown, content: unknown): string {
  switch (Number(msgType)) {
    case 1:
    case 8:
      return typeof content === 'string' ? content : ''
    case 2:
      return '[图片]'
    case 3:
      return '[语音]'
    case 4:
      return '[红包]'
    case 5:
      return '[转账]'
    default:
      return ''
  }
}
