import { apiUrls, type ChatMessage, type Envelope, type HistoryMessageAnswer, type LoginAnswer, type ServerFrame } from '@tevrano/protocol'
import type { ChatClient } from './chatClient'

/** Posts to the API of a server at `baseUrl`. */
export async function postTo<T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const answer = await fetch(`${baseUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Envelope<T>
}

/** Every message of the room after `afterSeq`, page by page, as a client fetches what it missed. */
export async function fetchAfter(baseUrl: string, token: string, roomId: number, afterSeq: number): Promise<ChatMessage[]> {
  const found: ChatMessage[] = []
  for (let from = afterSeq; ; ) {
    const page = await postTo<HistoryMessageAnswer>(baseUrl, apiUrls.message.historyMessage, { room_id: roomId, after_seq: from, list_rows: 50 }, token)
    if (page.code !== 1) throw new Error(`history refused: ${page.msg}`)
    found.push(...page.data.data)
    if (page.data.data.length < 50) return found
    from = Number(page.data.data.at(-1)?.seq)
  }
}

/**
 * What a phone with the room open holds: pushed messages by sequence number, and — as the app does — a
 * fetch of the gap when a push skips a number or the server says to catch up.
 */
export function roomView(client: ChatClient, options: { baseUrl: string; token: string; roomId: number; holding?: ChatMessage[] }) {
  const bySeq = new Map<number, ChatMessage>((options.holding ?? []).map((record) => [Number(record.seq), record]))
  let fetching: Promise<void> = Promise.resolve()
  const newest = () => Math.max(0, ...bySeq.keys())
  const file = (record: ChatMessage) => {
    if (record.room_id === options.roomId && typeof record.seq === 'number' && !bySeq.has(record.seq)) bySeq.set(record.seq, record)
  }
  const catchUp = () => {
    fetching = fetching.then(async () => {
      for (const record of await fetchAfter(options.baseUrl, options.token, options.roomId, newest())) file(record)
    })
    return fetching
  }
  let seen = 0
  const onFrame = () => {
    for (const frame of client.frames.slice(seen) as Array<ServerFrame & Record<string, unknown>>) {
      if (frame.type === 'catch_up') {
        void catchUp()
        continue
      }
      if (!('room_id' in frame) || ('type' in frame && frame.type !== 'say')) continue
      const record = frame as ChatMessage
      const skipped = typeof record.seq === 'number' && record.seq > newest() + 1
      file(record)
      if (skipped) void catchUp()
    }
    seen = client.frames.length
  }
  client.socket.on('message', () => setImmediate(onFrame))
  return {
    /** The room's messages held, in sequence order. */
    messages: () => [...bySeq.values()].sort((a, b) => Number(a.seq) - Number(b.seq)),
    catchUp,
    /** Resolves once `count` messages are held; rejects after `timeoutMs`. */
    async holds(count: number, timeoutMs = 5000): Promise<void> {
      const deadline = Date.now() + timeoutMs
      while (bySeq.size < count) {
        if (Date.now() > deadline) throw new Error(`holds ${bySeq.size} of ${count} messages after ${timeoutMs} ms`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
  }
}

/** Registers a user on a server process through its development SMS outbox; answers the id and session token. */
export async function registerOn(baseUrl: string, mobile: string): Promise<{ id: number; token: string }> {
  const code = await postTo(baseUrl, apiUrls.GetVerifyCode, { is_test: 0, mobile, type: '1' })
  if (code.code !== 1) throw new Error(`no code for ${mobile}: ${code.msg}`)
  const { code: sms } = (await (await fetch(`${baseUrl}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string }
  const answer = await postTo<LoginAnswer>(baseUrl, apiUrls.login.registerUser, { mobile, code: sms, type: 1, password: 'abc12345', repassword: 'abc12345', invite_code: '' })
  if (answer.code !== 1) throw new Error(`registration of ${mobile} refused: ${answer.msg}`)
  return { id: answer.data.userinfo.id, token: answer.data.userinfo.user_token }
}
