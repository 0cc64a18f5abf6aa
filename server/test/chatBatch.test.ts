/*
 * Checks that chat messages arriving together are stored in groups without losing, doubling or
 * misnumbering any. It works at three levels: the batcher alone with made-up work, whole sends
 * over sockets, and storeMessages called directly with lists. The socket tests send without
 * waiting, match answers to sends by client id, and then compare acknowledgements, pushes and
 * table rows with each other. The sequence numbers of a room must run from 1 without gaps, and a
 * refused or failed message must not use one up.
 */
import type { AckFrame, ChatMessage, RefusedFrame, ServerFrame } from '@tevrano/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/admin/operators'
import { batcher } from '../src/chat/batcher'
import { storeMessages, type NewMessage } from '../src/chat/messages'
import { createGroup } from '../src/chat/rooms'
import { settle, type ChatClient } from './support/chatClient'
import { chatSuite } from './support/chatSuite'
import { chatPair, member, type Member } from './support/socialFixtures'
import { dialects, type TestApp } from './support/testApp'

/**
 * Matching by client id is what lets a test wait for one particular send, as answers to several
 * sends can be under way on a socket.
 */
const isAck = (clientId: string) => (frame: ServerFrame) => 'type' in frame && frame.type === 'ack' && frame.client_id === clientId
/**
 * Accepts either outcome, so a wrong one fails at once in the comparison instead of as a timeout.
 */
const isAnswer = (clientId: string) => (frame: ServerFrame) => 'type' in frame && (frame.type === 'ack' || frame.type === 'refused') && frame.client_id === clientId
/**
 * Pushed messages are told apart by their room_id. Acknowledgements are taken out explicitly, or a
 * sender would seem to hear its own message twice.
 */
const pushesIn = (client: ChatClient, room: number) => client.frames.filter((frame): frame is ChatMessage => 'room_id' in frame && frame.room_id === room && !('type' in frame && frame.type === 'ack'))
const say = (client: ChatClient, room: number, clientId: string, content: string = `来自${clientId}`) =>
  client.send({ type: 'say', room_id: room, msg_type: 1, content, last_send_time: 0, client_id: clientId })
/**
 * The expected sequence numbers of a gapless room: ordinal(3) is [1, 2, 3].
 */
const ordinal = (count: number) => Array.from({ length: count }, (_, i) => i + 1)

describe('batcher', () => {
  // A gate that the test opens by hand. The Promise constructor runs its callback at once, so
  // release already holds the real resolver when it is returned.
  const deferred = () => {
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    return { gate, release }
  }

  it('runs what came in one turn as one group, and what comes while groups run as the next, in order', async () => {
    const groups: number[][] = []
    const first = deferred()
    const run = batcher(
      async (items: number[]) => {
        groups.push(items)
        // Only the first group is held, which keeps the single running slot busy while more items
        // come in.
        if (groups.length === 1) await first.gate
        return items.map((item) => item * 10)
      },
      { maxItems: 3, maxRunning: 1 },
    )
    const early = [1, 2, 3, 4].map((item) => run.submit(item))
    // Lets the current turn end, so that the first group has started before 5 and 6 are submitted.
    await new Promise((resolve) => setImmediate(resolve))
    const late = [5, 6].map((item) => run.submit(item))
    first.release()
    expect(await Promise.all([...early, ...late])).toEqual([10, 20, 30, 40, 50, 60])
    // Items 1 to 4 exceed the limit of 3, so 4 has to wait. By the time the gate opens 5 and 6
    // have joined it, and they leave as one group of three.
    expect(groups).toEqual([[1, 2, 3], [4, 5, 6]])
  })

  it('fails every item of a failed group, and only those', async () => {
    const run = batcher(
      async (items: string[]) => {
        if (items.includes('bad')) throw new Error('database gone')
        return items
      },
      { maxItems: 10, maxRunning: 1 },
    )
    // Turns each rejection into its message, so both can be compared as values and none goes
    // unhandled.
    const failed = [run.submit('good'), run.submit('bad')].map((answer) => answer.catch((error: Error) => error.message))
    expect(await Promise.all(failed)).toEqual(['database gone', 'database gone'])
    // A failed group must free its slot: with maxRunning at 1, this item would otherwise wait
    // forever.
    expect(await run.submit('later')).toBe('later')
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: chat sends stored together`, () => {
    // The rate limit is set far above what these tests send, so that no refusal here comes from
    // sending too fast.
    const chat = chatSuite(dialect, { rate: { burst: 1000, perSecond: 1000 } })
    let t: TestApp
    // Read in a hook, so chat.t is looked up when the tests are about to run and not while the
    // describe body is being collected.
    beforeAll(() => (t = chat.t))
    const bound = chat.bound
    const storedIn = (room: number) => t.db.selectFrom('chat_messages').selectAll().where('room_id', '=', room).orderBy('seq').execute()

    it('acknowledges and stores every send of many sockets at once in one room exactly once, numbered 1..n, pushed in order', async () => {
      const members: Member[] = []
      for (let i = 0; i < 12; i++) members.push(await member(t))
      const room = await createGroup(t.db, members[0].id, '同时发', members.map((m) => m.id), t.now())
      const sockets = await Promise.all(members.map(bound))
      const perSocket = 4
      // Ids are listed socket by socket, so a position leads back to its sender. With four per
      // socket, position 6 is g1-2 and 6 / 4 rounded down is socket 1.
      const ids = sockets.flatMap((_, s) => Array.from({ length: perSocket }, (_, i) => `g${s}-${i}`))
      sockets.forEach((socket, s) => {
        // Nothing is awaited between sends, so the 48 messages of twelve sockets overlap and can
        // fall into shared groups.
        for (let i = 0; i < perSocket; i++) say(socket, room, `g${s}-${i}`)
      })
      const acks = await Promise.all(ids.map((id, n) => sockets[Math.floor(n / perSocket)].next<AckFrame>(isAck(id), 15_000)))
      const total = ids.length

      const stored = await storedIn(room)
      expect(stored.map((row) => row.seq)).toEqual(ordinal(total))
      // Distinct client ids together with the gapless numbers above rule out both a lost and a
      // doubled message.
      expect(new Set(stored.map((row) => row.client_id)).size).toBe(total)
      // Each acknowledgement carries its own stored row; a socket's sends keep the order it sent them in.
      expect(acks.map((ack) => Number(ack.message.id)).sort((a, b) => a - b)).toEqual(stored.map((row) => row.id))
      for (let s = 0; s < sockets.length; s++) {
        const own = acks.slice(s * perSocket, (s + 1) * perSocket).map((ack) => Number(ack.message.seq))
        expect(own).toEqual([...own].sort((a, b) => a - b))
        // Counts the acknowledgements too, since waiting for each id would not notice a second one
        // for the same send.
        expect(sockets[s].frames.filter((frame) => 'type' in frame && frame.type === 'ack')).toHaveLength(perSocket)
      }
      // Every member hears every message once, in numbered order.
      await Promise.all(sockets.map((socket) => socket.next(() => pushesIn(socket, room).length >= total, 15_000)))
      for (const socket of sockets) expect(pushesIn(socket, room).map((push) => push.seq)).toEqual(ordinal(total))
    })

    it('refuses a send that breaks a rule alone and stores its neighbours', async () => {
      const [owner, good, muted, restricted, outsider] = [await member(t), await member(t), await member(t), await member(t), await member(t)]
      const room = await createGroup(t.db, owner.id, '混合', [good.id, muted.id, restricted.id], t.now())
      await t.db.updateTable('chat_members').set({ is_status: 2 }).where('room_id', '=', room).where('user_id', '=', muted.id).execute()
      const operator = await createOperator(t.db, { login: `batch-${dialect}`, password: 'operator-pass-123', name: '审核', role: 'admin' }, t.now())
      // An until of 0 lies before the current time and yet the restriction applies, so 0 does not
      // count as expired.
      await t.db.insertInto('user_restrictions').values({ user_id: restricted.id, kind: 'chat', reason: '刷屏', until: 0, created_by: operator, created_at: t.now() }).execute()
      // The third value is the expected refusal reason, with null for a send that must be
      // acknowledged. Good and bad sends alternate, so accepted ones have refused neighbours.
      const cases: Array<[Member, string, string | null]> = [
        [owner, 'ok-owner', null],
        [muted, 'no-muted', 'muted'],
        [good, 'ok-good', null],
        [restricted, 'no-restricted', 'restricted'],
        [outsider, 'no-outsider', 'not_member'],
      ]
      const sockets = await Promise.all(cases.map(([user]) => bound(user)))
      cases.forEach(([, clientId], i) => say(sockets[i], room, clientId))
      // A bad frame in the same turn is refused before it joins anything.
      say(sockets[0], room, 'no-blank', '   ')

      for (const [i, [, clientId, reason]] of cases.entries()) {
        const answer = await sockets[i].next<AckFrame | RefusedFrame>(isAnswer(clientId))
        expect([clientId, answer.type === 'refused' ? answer.reason : null]).toEqual([clientId, reason])
      }
      expect(await sockets[0].next<RefusedFrame>(isAnswer('no-blank'))).toMatchObject({ type: 'refused', reason: 'bad_frame' })
      const stored = await storedIn(room)
      // The two accepted messages get 1 and 2 although a refused one was sent between them, so a
      // refusal takes no number.
      expect(stored.map((row) => [row.seq, row.client_id])).toEqual([
        [1, 'ok-owner'],
        [2, 'ok-good'],
      ])
    })

    it('stores a client id sent twice at once from two devices once, and answers both with that message', async () => {
      const { a, b, room } = await chatPair(t)
      const [phone, tablet, receiver] = [await bound(a), await bound(a), await bound(b)]
      say(phone, room, 'twice', '只存一次')
      say(tablet, room, 'twice', '只存一次')
      const [first, second] = await Promise.all([phone.next<AckFrame>(isAck('twice')), tablet.next<AckFrame>(isAck('twice'))])
      // And once more after both were answered.
      say(phone, room, 'twice', '只存一次')
      // The first acknowledgement is already among the frames, so matching the id alone would not
      // show that the repeat was answered. The count has to reach 2.
      await phone.next(() => phone.frames.filter(isAck('twice')).length === 2)
      const again = phone.frames.filter(isAck('twice'))[1] as AckFrame

      expect([second.message, again.message]).toEqual([first.message, first.message])
      expect((await storedIn(room)).map((row) => row.client_id)).toEqual(['twice'])
      // A missing push cannot be waited for, so the test gives a wrong second one time to arrive
      // before counting.
      await settle()
      expect(pushesIn(receiver, room)).toHaveLength(1)
    })

    describe('storing', () => {
      const text = (roomId: number, senderId: number, clientId: string | null): NewMessage => ({ roomId, senderId, msgType: 1, content: `内容${clientId}`, clientId, now: t.now() })

      it('stores a repeated client id of one list once and numbers the rest without a gap', async () => {
        const { a, b, room } = await chatPair(t)
        const stored = await storeMessages(t.db, [text(room, a.id, 'x'), text(room, b.id, null), text(room, a.id, 'x'), text(room, b.id, 'y')])
        // The third entry repeats x and returns the row of the first with created false. It uses
        // up no number, so y becomes 3 and not 4. The entry without a client id is stored as
        // usual.
        expect(stored.map((one) => [one.row.seq, one.created])).toEqual([
          [1, true],
          [2, true],
          [1, false],
          [3, true],
        ])
        expect(stored[2].row).toEqual(stored[0].row)
        expect((await storedIn(room)).map((row) => row.seq)).toEqual([1, 2, 3])
      })

      it('stores nothing of a list when one of it cannot be stored', async () => {
        const { a, room } = await chatPair(t)
        // The second message names a room that does not exist, and its failure must also undo the
        // first, valid one.
        await expect(storeMessages(t.db, [text(room, a.id, 'kept?'), text(room + 100_000, a.id, 'nowhere')])).rejects.toThrow()
        expect(await storedIn(room)).toEqual([])
        // The room's counter has to go back as well, or the next message would start at 2 and
        // leave a gap.
        expect((await t.db.selectFrom('chat_rooms').select('last_seq').where('id', '=', room).executeTakeFirstOrThrow()).last_seq).toBe(0)
      })

      it('numbers parallel lists over the same rooms, taken in either order, gaplessly and each list in one run', async () => {
        const [first, second] = [await chatPair(t), await chatPair(t)]
        const lists = Array.from({ length: 12 }, (_, n) => {
          // Odd lists take the rooms in reverse. Lists that hold one room while waiting for the
          // other could block each other if rooms were locked in list order.
          const rooms = n % 2 === 0 ? [first, second] : [second, first]
          return rooms.flatMap(({ a, room }) => [text(room, a.id, `p${n}-${room}-1`), text(room, a.id, `p${n}-${room}-2`)])
        })
        const stored = await Promise.all(lists.map((list) => storeMessages(t.db, list)))
        for (const { room } of [first, second]) {
          // Twelve lists with two messages for each room make 24 per room.
          expect((await storedIn(room)).map((row) => row.seq)).toEqual(ordinal(24))
          for (const list of stored) {
            const seqs = list.filter((one) => one.row.room_id === room).map((one) => one.row.seq)
            // The two messages of a list must be neighbours, so no parallel list may slip a number
            // in between.
            expect(seqs[1]).toBe(seqs[0] + 1)
          }
        }
      })
    })
  })
}
