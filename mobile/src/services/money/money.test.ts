/*
 * Checks how typed amounts are trimmed, how an amount compares with a balance, and how a money
 * request is sent, resent and keyed. The amount checks are plain tables of input and result. The
 * request checks run `useMoneyRequest` with a scripted sender and numbered keys, so the recorded
 * bodies show how many requests went out and which key each carried.
 */
import type { Envelope } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { exceedsBalance, filterAmount } from './amount'
import { newClientKey } from '@/common/clientKey'
import { useMoneyRequest } from './useMoneyRequest'

describe('the red-packet amount filter', () => {
  it.each([
    ['.', '0.'],
    ['1.', '1.'],
    ['1.2', '1.2'],
    ['1.23', '1.23'],
    ['1.234', '1.23'],
    ['1..', '1.'],
    ['12a', '12'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(filterAmount(typed)).toBe(shown)
  })

  // Equal amounts do not exceed, one hundredth more does, and an empty or undefined balance is
  // exceeded even by 0.01.
  it.each([
    ['8.88', '8.88', false],
    ['8.89', '8.88', true],
    ['0.01', '', true],
    ['0.01', undefined, true],
  ])('%s above a balance of %j: %s', (amount, balance, above) => {
    expect(exceedsBalance(amount, balance)).toBe(above)
  })
})

describe('a money request', () => {
  const keyOf = (body: Record<string, unknown>) => body.client_key as string

  function script(answers: (Envelope<unknown> | undefined)[]) {
    const bodies: Record<string, unknown>[] = []
    let release: () => void = () => undefined
    // Every post waits at this one gate. The executor runs at once, so `release` is already the
    // real resolver when `script` returns it, and once opened the gate stays open for later posts.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const post = async (body: Record<string, unknown>) => {
      bodies.push(body)
      await gate
      // An `undefined` entry plays a lost answer.
      return answers.shift()
    }
    let counter = 0
    const scope = effectScope()
    const request = scope.run(() => useMoneyRequest('withdraw', { send: post, retryDelayMs: 0, newKey: () => `key-${++counter}-abcdef` }))!
    return { request, bodies, release }
  }

  it('sends one request when tapped twice while the first is on its way', async () => {
    const { request, bodies, release } = script([{ code: 1, msg: '成功', data: { id: 1 } }])
    const first = request.send({ type: 2, money: '5', pay_password: '123456' })
    // The first call sets the busy flag before its first await, so this one returns without
    // posting.
    const second = request.send({ type: 2, money: '5', pay_password: '123456' })
    release()
    expect(await second).toBeUndefined()
    expect(await first).toEqual({ kind: 'ok', data: { id: 1 }, msg: '成功' })
    expect(bodies).toHaveLength(1)
  })

  it('resends a lost answer with the same key, and gives up after the retries', async () => {
    // One try plus the default two resends uses up three answers.
    const { request, bodies, release } = script([undefined, undefined, undefined])
    release()
    expect(await request.send({ type: 2, money: '5', pay_password: '123456' })).toEqual({ kind: 'lost' })
    expect(bodies.map(keyOf)).toEqual(['key-1-abcdef', 'key-1-abcdef', 'key-1-abcdef'])
  })

  it('keeps the key for the next try of the same fields after a loss, and takes a new one after any answer or for other fields', async () => {
    // The first send loses three times on key-1; the second reuses key-1 and is refused; the third
    // takes key-2 and succeeds; the fourth takes key-3 and loses three times.
    const { request, bodies, release } = script([undefined, undefined, undefined, { code: 0, msg: '余额不足', data: null }, { code: 1, msg: '', data: null }, undefined, undefined, undefined])
    release()
    await request.send({ type: 2, money: '5', pay_password: '123456' })
    expect(await request.send({ type: 2, money: '5', pay_password: '123456' })).toEqual({ kind: 'refused', code: 0, msg: '余额不足' })
    await request.send({ type: 2, money: '5', pay_password: '123456' })
    await request.send({ type: 2, money: '6', pay_password: '123456' })
    expect(bodies.map(keyOf)).toEqual(['key-1-abcdef', 'key-1-abcdef', 'key-1-abcdef', 'key-1-abcdef', 'key-2-abcdef', 'key-3-abcdef', 'key-3-abcdef', 'key-3-abcdef'])
  })

  it('makes keys the server accepts', () => {
    expect(newClientKey()).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(newClientKey()).not.toBe(newClientKey())
  })
})
