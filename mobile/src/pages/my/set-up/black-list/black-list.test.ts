import { apiUrls, type BlockedUserRecord } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { fireReachBottom, topPage } from '@/platform/host/host'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'

const BLACKLIST = 'pages/my/set-up/black-list/black-list'
const me = { user: { id: 1 } }

let app: MountedPage
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const ui = () => (platform as FakePlatform).ui
const toasts = () => ui().toasts.map((toast) => toast.message)
const names = () => app.page().findAll('.relation-row__name').map((name) => name.text())
const input = () => app.page().find('input.black-list__input')

function blocked(user_id: number, user_nickname = `用户${user_id}`): BlockedUserRecord {
  return { user_id, head_img: '', user_nickname }
}

/** A server holding `people`; `key_words` keeps the nicknames that hold it. */
function serve(people: BlockedUserRecord[]) {
  fakeServer.on(apiUrls.my.blockList, (body) => {
    const found = people.filter((row) => row.user_nickname.includes(String(body.key_words ?? '')))
    const page = Number(body.page)
    return ok({ data: found.slice((page - 1) * 15, page * 15), total: found.length, current_page: page, per_page: 15, last_page: 1 })
  })
}

function openDialog() {
  return [...document.querySelectorAll<HTMLElement>('.van-popup')].find((popup) => popup.style.display !== 'none' && popup.textContent?.includes('解除黑名单后'))
}

async function unblockFirst() {
  await app.page().find('button.relation-row__action').trigger('click')
  await app.flush()
  const dialog = openDialog()
  if (!dialog) throw new Error('the dialog did not open')
  ;[...dialog.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '确定')?.click()
  await app.flush()
}

describe('the blacklist page', () => {
  it('filters when the box loses the focus, not while typing or on the search key; the clear icon asks for everything', async () => {
    serve([blocked(1, '张三'), blocked(2, '李四'), blocked(3, '张小五')])
    app = await mountPage(BLACKLIST, {}, me)
    expect(fakeServer.lastBody(apiUrls.my.blockList)).toEqual({ key_words: '', page: 1 })
    expect(names()).toEqual(['张三', '李四', '张小五'])

    await input().setValue('张')
    await app.page().find('form').trigger('submit')
    await app.flush()
    expect(fakeServer.sent(apiUrls.my.blockList)).toHaveLength(1)

    await input().trigger('blur')
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.my.blockList)).toEqual({ key_words: '张', page: 1 })
    expect(names()).toEqual(['张三', '张小五'])

    await app.page().find('.black-list__clear').trigger('click')
    await app.flush()
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(fakeServer.lastBody(apiUrls.my.blockList)).toEqual({ key_words: '', page: 1 })
    expect(names()).toHaveLength(3)
    expect(app.page().find('.black-list__clear').exists()).toBe(false)
  })

  it('lifts a block: the notice for 2000 ms, then the list again from page 1', async () => {
    const people = [blocked(4, '王五'), blocked(5)]
    serve(people)
    fakeServer.on(apiUrls.my.cancelBlock, () => {
      people.shift()
      return ok({ is_block: 0 }, '已解除拉黑')
    })
    app = await mountPage(BLACKLIST, {}, me)
    vi.useFakeTimers()
    await unblockFirst()
    expect(fakeServer.lastBody(apiUrls.my.cancelBlock)).toEqual({ friend_id: 4, type: 0 })
    expect(ui().toasts.at(-1)).toMatchObject({ message: '取消"王五"拉黑', duration: 2000 })
    expect(openDialog()).toBeUndefined()
    expect(fakeServer.sent(apiUrls.my.blockList)).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.my.blockList)).toEqual({ key_words: '', page: 1 })
    expect(names()).toEqual(['用户5'])
  })

  it.each<[string, () => unknown, string[]]>([
    ['a refusal shows its msg', () => refuse('操作失败，请稍后再试'), ['操作失败，请稍后再试']],
    ['a failed exchange shows the client’s notice only', () => reply(500), []],
  ])('keeps the row when the block is not lifted: %s', async (_label, answer, expected) => {
    serve([blocked(4, '王五')])
    fakeServer.on(apiUrls.my.cancelBlock, answer as never)
    app = await mountPage(BLACKLIST, {}, me)
    await unblockFirst()
    expect(toasts().filter((text) => text.includes('拉黑'))).toEqual([])
    expect(toasts().filter((text) => expected.includes(text))).toEqual(expected)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(fakeServer.sent(apiUrls.my.blockList)).toHaveLength(1)
    expect(names()).toEqual(['王五'])
  })

  it('shows nothing for a refused list request and the empty state for an empty list', async () => {
    fakeServer.on(apiUrls.my.blockList, refuse('请求太频繁'))
    app = await mountPage(BLACKLIST, {}, me)
    expect(toasts()).toEqual([])
    serve([])
    await input().trigger('blur')
    await app.flush()
    expect(app.page().find('.tev-empty').exists()).toBe(true)
    expect(app.text()).not.toContain('已加载全部')
  })

  it('pages by 15 with 已加载全部 under the last page', async () => {
    serve(Array.from({ length: 17 }, (_, at) => blocked(at + 1)))
    app = await mountPage(BLACKLIST, {}, me)
    expect(app.text()).not.toContain('已加载全部')
    fireReachBottom(topPage()!)
    await app.flush()
    expect(fakeServer.lastBody(apiUrls.my.blockList)).toEqual({ key_words: '', page: 2 })
    expect(names()).toHaveLength(17)
    expect(app.text()).toContain('已加载全部')
  })
})
