/*
 * Drives the chat protocol over real sockets, once per database dialect: binding, sending,
 * fan-out, refusals and the end of a session. The usual path is to make a pair of users with a
 * room, bind their sockets, send with `say`, and wait for the `ack` or `refused` frame that
 * carries the same client id. Many tests then look at the database as well, because an answer
 * alone does not show what was stored. Where a test claims that nothing was pushed, it first waits
 * for a sign that the send was handled and then a little longer. The heartbeat tests start an app
 * of their own with short rounds.
 */
import { apiUrls, MAX_FRAME_BYTES, type AckFrame, type ChatMessage, type RefusedFrame, type ServerFrame } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIND_REFUSED_CLOSE } from '../src/chat/service'
import { createGroup } from '../src/chat/rooms'
import { boundClient, connectChat, settle, type ChatClient } from './support/chatClient'
import { chatPair, member, type Member } from './support/socialFixtures'
import { chatSuite } from './support/chatSuite'
import { dialects, startTestApp, type TestApp } from './support/testApp'

const isAck = (clientId: string) => (frame: ServerFrame) => 'type' in frame && frame.type === 'ack' && frame.client_id === clientId
const isRefused = (clientId: string) => (frame: ServerFrame) => 'type' in frame && frame.type === 'refused' && frame.client_id === clientId
const isMessage = (content: unknown) => (frame: ServerFrame) => 'room_id' in frame && (frame as ChatMessage).content === content
/**
 * Keeps frames with a room that have either no `type` or the type `say`, so an answer that names a
 * room is not mistaken for a pushed message.
 */
const messagesIn = (client: ChatClient) => client.frames.filter((frame): frame is ChatMessage => 'room_id' in frame && !('type' in frame && frame.type !== 'say'))

for (const dialect of dialects) {
  describe(`${dialect}: chat socket`, () => {
    // A burst of 8 and 1 a second: ample for the tests that send a few messages, and small enough
    // for the budget test below to exceed it with 12.
    const chat = chatSuite(dialect, { rate: { burst: 8, perSecond: 1 } })
    let t: TestApp
    let port: number
    // Read in a hook and not while the tests are being collected, since the app and its port exist
    // only once the suite has started.
    beforeAll(() => ({ t, port } = chat))
    const bound = chat.bound
    const pair = () => chatPair(t)
    let clientIds = 0
    // Sends and returns the generated client id without waiting. `extra` is spread last, so a test
    // can replace any field, such as `msg_type`, or add ones a client has no business setting.
    const say = (client: ChatClient, room: number, content: unknown, extra: Record<string, unknown> = {}) => {
      const client_id = `c${++clientIds}`
      client.send({ type: 'say', room_id: room, chat_type: 1, msg_type: 1, content, last_send_time: 0, client_id, ...extra })
      return client_id
    }

    it.each([
      ['no token', (user: Member) => ({ type: 'bind', from_id: user.id })],
      ['a made-up token', (user: Member) => ({ type: 'bind', from_id: user.id, token: 'x'.repeat(43) })],
      ['a token that is not text', (user: Member) => ({ type: 'bind', from_id: user.id, token: 12345 })],
    ])('refuses a bind with %s, closes the socket and pushes it nothing', async (_name, bind) => {
      const { a, b, room } = await pair()
      const intruder = await connectChat(port)
      // Claims to be b, the receiver of the message sent below, so a bind accepted by mistake
      // would show up as a pushed message.
      intruder.send(bind(b))
      expect(await intruder.next((frame) => 'type' in frame && frame.type === 'bind_refused')).toMatchObject({ msg: '请先登录' })
      expect(await intruder.closed()).toBe(BIND_REFUSED_CLOSE)
      const sender = await bound(a)
      const id = say(sender, room, '给b的')
      await sender.next(isAck(id))
      // By now the message is stored and acknowledged; the extra wait gives a stray push time to
      // arrive before the list is checked.
      await settle()
      expect(messagesIn(intruder)).toEqual([])
    })

    it('binds the token’s user whatever from_id says, and refuses a send before any bind', async () => {
      const { a, b, room } = await pair()
      const unbound = await connectChat(port)
      chat.keep(unbound)
      const early = say(unbound, room, '没登录')
      // The refusal leaves the socket open: the same one binds in the next step.
      expect(await unbound.next<RefusedFrame>(isRefused(early))).toMatchObject({ reason: 'not_bound' })
      // The token belongs to a while `from_id` names b. The answer must say a, and the message
      // sent later must come from a.
      unbound.send({ type: 'bind', from_id: b.id, token: a.token })
      expect(await unbound.next((frame) => 'type' in frame && frame.type === 'bound')).toMatchObject({ user_id: a.id })
      const receiver = await bound(b)
      const id = say(unbound, room, '我是谁')
      await receiver.next(isMessage('我是谁'))
      expect(messagesIn(receiver).at(-1)).toMatchObject({ from_id: a.id })
      await unbound.next(isAck(id))
    })

    it('takes the sender, names, chat type and receiver from its own records, not from the frame', async () => {
      const { a, b, room } = await pair()
      const [sender, receiver] = [await bound(a), await bound(b)]
      // Each extra field contradicts what the server knows: another sender, name and picture, a
      // group chat type, a foreign receiver and a time that is no time.
      const id = say(sender, room, '<img src=x onerror=alert(1)>', {
        from_id: b.id,
        from_user_name: '客服',
        from_user_head_img: 'http://evil/x.png',
        head_img: 'http://evil/x.png',
        chat_type: 2,
        to_id: 1,
        last_send_time: '明天',
      })
      const pushed = await receiver.next<ChatMessage>(isMessage('<img src=x onerror=alert(1)>'))
      // The frame said chat type 2 and receiver 1; the push says 1 and b, as the room has it. The
      // client id does come from the frame and is passed on.
      expect(pushed).toMatchObject({ room_id: room, chat_type: 1, msg_type: 1, from_id: a.id, from_user_name: a.user_nickname, head_img: a.head_img, to_id: b.id, client_id: id })
      expect(pushed.last_send_time).not.toBe('明天')
      const ack = await sender.next<AckFrame>(isAck(id))
      // The answer describes the very message that was pushed, with the same id and seq, so sender
      // and receiver can order it alike.
      expect(ack.message).toMatchObject({ id: pushed.id, seq: pushed.seq, from_id: a.id })
      // The text is kept as it was typed, never turned into markup.
      expect(await t.db.selectFrom('chat_messages').select(['content', 'sender_id']).where('id', '=', pushed.id ?? 0).executeTakeFirst()).toEqual({
        content: '<img src=x onerror=alert(1)>',
        sender_id: a.id,
      })
    })

    it('pushes a one-to-one message to the other side and the sender’s other devices, not back to the sending socket', async () => {
      const { a, b, room } = await pair()
      // Two sockets of a and one of b: the sending device, the sender's other device and the
      // receiver.
      const [phone, tablet, receiver] = [await bound(a), await bound(a), await bound(b)]
      const id = say(phone, room, '一对一')
      await receiver.next(isMessage('一对一'))
      await tablet.next(isMessage('一对一'))
      await phone.next(isAck(id))
      await settle()
      // The sending socket learns of its message through the `ack` alone. A push on top of it
      // would show the message twice on a client that displays both.
      expect(messagesIn(phone)).toEqual([])
    })

    it('pushes a group message to every member, the sender too, and to nobody else', async () => {
      const [owner, x, outsider] = [await member(t), await member(t), await member(t)]
      // The group is made directly in the database with x as a member; the outsider is an ordinary
      // user who was not added.
      const group = await createGroup(t.db, owner.id, '合作社', [x.id], t.now())
      const [ownerSocket, xSocket, outsiderSocket] = [await bound(owner), await bound(x), await bound(outsider)]
      const id = say(xSocket, group, '开会')
      // Unlike in a one-to-one room, the sending socket gets the push as well as its `ack`. In a
      // group `to_id` is the room itself.
      for (const socket of [ownerSocket, xSocket]) expect(await socket.next(isMessage('开会'))).toMatchObject({ chat_type: 2, to_id: group, from_id: x.id })
      await xSocket.next(isAck(id))
      await settle()
      expect(messagesIn(outsiderSocket)).toEqual([])
    })

    it('stores a resent client id once, acknowledging the same message each time and pushing it once', async () => {
      const { a, b, room } = await pair()
      const [sender, receiver] = [await bound(a), await bound(b)]
      // Three identical frames in a row without waiting, as from a client that has not seen its
      // answer yet.
      for (let i = 0; i < 3; i++) sender.send({ type: 'say', room_id: room, msg_type: 1, content: '重发', client_id: 'same-1' })
      await receiver.next(isMessage('重发'))
      // Longer than the usual wait, so that a second or third push would have arrived before the
      // count.
      await settle(300)
      const acks = sender.frames.filter(isAck('same-1')) as AckFrame[]
      expect(acks).toHaveLength(3)
      // Three answers but one message id: a repeat is answered with the message stored the first
      // time.
      expect(new Set(acks.map((ack) => ack.message.id)).size).toBe(1)
      expect(messagesIn(receiver).filter((frame) => frame.content === '重发')).toHaveLength(1)
      expect(await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).execute()).toHaveLength(1)
    })

    it('stores a client id sent on two sockets at once only once', async () => {
      const { a, b, room } = await pair()
      const sockets = await Promise.all(Array.from({ length: 4 }, () => bound(a)))
      // Four sockets of one user send the same id together. The check for repeats has to hold
      // while the first copy may still be on its way into the database, not just against rows
      // already there.
      for (const socket of sockets) socket.send({ type: 'say', room_id: room, msg_type: 1, content: '双发', client_id: 'twice' })
      await Promise.all(sockets.map((socket) => socket.next(isAck('twice'))))
      expect(await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).where('sender_id', '=', a.id).execute()).toHaveLength(1)
      // Marks `b` as used; the test needs the pair for its room and has no other use for the
      // second user.
      void b
    })

    it('refuses to send into a room of others, and stores nothing', async () => {
      const { room } = await pair()
      // A registered and bound user, so the refusal is about membership and not about a missing
      // bind.
      const stranger = await bound(await member(t))
      const id = say(stranger, room, '插一句')
      expect(await stranger.next<RefusedFrame>(isRefused(id))).toMatchObject({ reason: 'not_member', msg: '你不在这个会话中' })
      expect(await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).execute()).toEqual([])
    })

    it('refuses the blocked side and a muted member, but lets the blocker write', async () => {
      const { a, b, room } = await pair()
      const [aSocket, bSocket] = [await bound(a), await bound(b)]
      // b blocks a. From here a is refused, while b, who did the blocking, can still write.
      await t.post(apiUrls.mailList.blockFriends, { friend_id: a.id, type: 1 }, b.token)
      const blocked = say(aSocket, room, '还在吗')
      expect(await aSocket.next<RefusedFrame>(isRefused(blocked))).toMatchObject({ reason: 'blocked', msg: '已被对方拉黑' })
      const fromBlocker = say(bSocket, room, '别发了')
      await bSocket.next(isAck(fromBlocker))
      // Muted directly in the table, and b on purpose: b has just been able to write, so the next
      // refusal can only come from the new status.
      await t.db.updateTable('chat_members').set({ is_status: 2 }).where('room_id', '=', room).where('user_id', '=', b.id).execute()
      const muted = say(bSocket, room, '禁言后')
      expect(await bSocket.next<RefusedFrame>(isRefused(muted))).toMatchObject({ reason: 'muted', msg: '禁言中' })
    })

    // What a client may not send: message kinds reserved for the server, pictures that are not its
    // own, and text that is too long, blank, not a string or holding control characters. The
    // direction override matters because it makes text display in another order than it is stored
    // in.
    it.each([
      ['a red packet', { msg_type: 4, content: JSON.stringify({ rp_id: 1, user_id: 1, intro: '恭喜发财', source: 'x', total_money: '100', is_end: 0 }) }, 'not_allowed'],
      ['a transfer', { msg_type: 5, content: '{}' }, 'not_allowed'],
      ['a system notice', { msg_type: 8, content: '系统通知' }, 'not_allowed'],
      ['someone else’s picture', { msg_type: 2, content: 'OTHER' }, 'not_allowed'],
      ['a picture path out of the upload folder', { msg_type: 2, content: '../../etc/passwd' }, 'not_allowed'],
      ['too long a text', { msg_type: 1, content: '长'.repeat(2001) }, 'too_long'],
      ['blank text', { msg_type: 1, content: '   ' }, 'bad_frame'],
      ['content that is not text', { msg_type: 1, content: { html: '<b>' } }, 'bad_frame'],
      ['a NUL in the text', { msg_type: 1, content: '你好\u0000' }, 'bad_frame'],
      ['a direction override in the text', { msg_type: 1, content: '价格\u202E021' }, 'bad_frame'],
    ])('refuses %s', async (_name, fields, reason) => {
      const { a, b, room } = await pair()
      // An upload that exists but belongs to b. Even in a room shared with b, a may not send it as
      // their own.
      const other = await t.db
        .insertInto('uploads')
        .values({ user_id: b.id, kind: 'image', mime: 'image/jpeg', size: 10, path: `202612/other${b.id}.jpg`, thumb: `202612/other${b.id}_thumb.jpg`, created_at: t.now() })
        .returning('thumb')
        .executeTakeFirstOrThrow()
      const sender = await bound(a)
      // `OTHER` stands in the table for the path of the row just made, which contains b's id and
      // is not known when the table is written.
      const id = say(sender, room, fields.content === 'OTHER' ? other.thumb : fields.content, { msg_type: fields.msg_type })
      expect(await sender.next<RefusedFrame>(isRefused(id))).toMatchObject({ reason })
      // A refusal must leave no trace: the room is new, so any row here would come from the
      // refused send.
      expect(await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).execute()).toEqual([])
    })

    it('sends one’s own picture and recording by their upload addresses', async () => {
      const { a, b, room } = await pair()
      await t.db
        .insertInto('uploads')
        .values([
          { user_id: a.id, kind: 'image', mime: 'image/jpeg', size: 10, path: '202612/mine.jpg', thumb: '202612/mine_thumb.jpg', created_at: t.now() },
          { user_id: a.id, kind: 'audio', mime: 'audio/webm', size: 10, path: '202612/voice.webm', thumb: '202612/voice.webm', created_at: t.now() },
        ])
        .execute()
      const [sender, receiver] = [await bound(a), await bound(b)]
      // Given as a full address and pushed as the bare path `202612/mine_thumb.jpg`: host and
      // `/upload/` are cut off. The recording is sent by its bare path and comes out unchanged.
      say(sender, room, 'http://127.0.0.1:8080/upload/202612/mine_thumb.jpg', { msg_type: 2 })
      say(sender, room, '202612/voice.webm', { msg_type: 3, duration: 7 })
      expect(await receiver.next(isMessage('202612/mine_thumb.jpg'))).toMatchObject({ msg_type: 2 })
      expect(await receiver.next(isMessage('202612/voice.webm'))).toMatchObject({ msg_type: 3, duration: 7 })
    })

    it('pushes a red packet of the server to the room with its record as JSON text', async () => {
      const { a, b, room } = await pair()
      const receiver = await bound(b)
      const packet = { rp_id: 9, user_id: a.id, intro: '恭喜发财', source: a.user_nickname, total_money: '8.88', is_end: 0 }
      // Type 4 is refused when a client sends it, as tested above; the server posts it through
      // this call, naming the sender itself.
      const stored = await t.app.chat.postServerMessage({ roomId: room, senderId: a.id, msgType: 4, content: JSON.stringify(packet) })
      expect(stored.content).toEqual(packet)
      const pushed = await receiver.next<ChatMessage>((frame) => 'msg_type' in frame && frame.msg_type === 4)
      // The same record takes two forms: the call returns it as an object, while the frame on the
      // socket carries it as JSON text that the client has to parse.
      expect(JSON.parse(pushed.content as string)).toEqual(packet)
    })

    it('refuses sends beyond the user’s budget as too fast, and drops frames above the size limit', async () => {
      const { a, room } = await pair()
      const sender = await bound(a)
      const ids = Array.from({ length: 12 }, (_, i) => say(sender, room, `快${i}`))
      await sender.next(isAck(ids[0]))
      // With a burst of 8, the twelfth send would pass only after 4 s of refill. The tests look at
      // the first and the last send, since a send in between may profit from a refill.
      expect(await sender.next<RefusedFrame>(isRefused(ids[11]))).toMatchObject({ reason: 'too_fast' })
      const stored = await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).execute()
      expect(stored.length).toBeLessThan(12)

      const big = await bound(a)
      // The text alone is as long as the limit, so the JSON around it takes the frame over. It
      // goes through a second socket because the server closes the one it arrives on.
      big.send({ type: 'say', room_id: room, msg_type: 1, content: 'x'.repeat(MAX_FRAME_BYTES), client_id: 'big' })
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await big.closed()).toBe(1009)
    })

    it('refuses a send once the socket’s session has ended, and closes the socket', async () => {
      const { a, room } = await pair()
      const sender = await bound(a)
      // Removed from the table directly, without the sign-out route, so nothing announces the end
      // and the server has to find it out when the next send arrives.
      await t.db.deleteFrom('sessions').where('user_id', '=', a.id).execute()
      const id = say(sender, room, '退出后')
      // The send is answered before the socket closes, so the client knows that this message was
      // not accepted.
      expect(await sender.next<RefusedFrame>(isRefused(id))).toMatchObject({ reason: 'not_bound' })
      expect(await sender.closed()).toBe(BIND_REFUSED_CLOSE)
      expect(await t.db.selectFrom('chat_messages').select('id').where('room_id', '=', room).execute()).toEqual([])
    })

    it('drops bound sockets whose session ended at the next heartbeat round, so they hear nothing more', async () => {
      const quick = await startTestApp(dialect)
      try {
        // Rounds of 100 ms, so the test need not wait long for one to pass.
        const quickPort = await quick.app.chat.listen({ host: '127.0.0.1', port: 0, heartbeatMs: 100 })
        const [a, b] = [await member(quick), await member(quick)]
        const [aSocket, bSocket] = [await boundClient(quickPort, a), await boundClient(quickPort, b)]
        // b sends nothing after this, so it has to be the heartbeat round that notices the missing
        // session.
        await quick.db.deleteFrom('sessions').where('user_id', '=', b.id).execute()
        expect(await bSocket.closed()).toBe(BIND_REFUSED_CLOSE)
        // Time for about two more rounds, which a, whose session still stands, has to survive.
        await settle(250)
        expect(aSocket.socket.readyState).toBe(aSocket.socket.OPEN)
        aSocket.close()
      } finally {
        await quick.close()
      }
    })

    it('drops a socket that stops answering pings, and frees the user’s slot', async () => {
      const quick = await startTestApp(dialect)
      try {
        const quickPort = await quick.app.chat.listen({ host: '127.0.0.1', port: 0, heartbeatMs: 100 })
        const user = await member(quick)
        const client = await boundClient(quickPort, user)
        // A peer that is gone answers no ping: stop answering without closing.
        ;(client.socket as unknown as { pong: () => void }).pong = () => {}
        // Taking away the public listeners is not enough: the `ws` client answers pings from a
        // handler on its internal receiver, which is replaced below.
        client.socket.removeAllListeners('ping')
        const socketInternals = client.socket as unknown as { _receiver: { removeAllListeners(name: string): void; on(name: string, fn: () => void): void } }
        socketInternals._receiver.removeAllListeners('ping')
        // An empty handler: pings still arrive, but no pong goes back and the connection stays
        // open from this side.
        socketInternals._receiver.on('ping', () => {})
        // 1006 is what a client reports when the connection ends without a close frame, so the
        // server cut it off and did not wait for a closing handshake.
        expect(await client.closed()).toBe(1006)
        await settle(50)
        // The app has had one connection, so a count of 0 shows that its place was given back.
        expect(quick.app.chat.connectionCount()).toBe(0)
      } finally {
        await quick.close()
      }
    })
  })
}
