/*
 * Covers the search page: how the box, the icon and the tags lead to a search, and how history and
 * hot words are loaded, removed and cleared. The helper open() sets the server answers before it
 * mounts, because the page asks for them on opening; tests that need other answers set their own
 * and mount directly. A search is judged by the keyword in the opened page's query and by the
 * words sent to the server's history.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { getCurrentPages, registerPage } from '@/platform/host'
import type { FakeUi } from '@/platform/ui/fake'
import { fakeServer, mountPage, ok, refuse, reply, type MountedPage } from '@/testing'

const SEARCH = 'pages/index/search/search/index'
const RESULTS = 'pages/index/search/search-list/index'

let app: MountedPage
let undo: () => void
beforeEach(() => {
  // The result page stands in as a blank page: these tests watch only what the search page opens.
  undo = registerPage(RESULTS, async () => ({ default: defineComponent({ render: () => h('div', 'results') }) }))
})
afterEach(() => {
  app?.unmount()
  undo()
})

const ui = () => platform.ui as FakeUi
const history = (...words: string[]) => words.map((history_content) => ({ history_content }))
const inserted = () => fakeServer.sent(apiUrls.invitation.HistorySearchInsert).map((request) => request.data)
/**
 * Gives undefined while the result page is not the current one, which is how a refused search
 * shows up in the table.
 */
const opened = () => (app.currentPath() === RESULTS ? getCurrentPages().at(-1)?.query.keyWords : undefined)
const box = () => app.page().find<HTMLInputElement>('.search-bar__input')
const historyTags = () => app.page().findAll('.search-page__history .search-page__tag')
const hotTags = () => app.page().findAll('.search-page__hot .search-page__tag')

async function open(query: Record<string, string> = {}, serverHistory = history('玉米', '拖拉机')) {
  fakeServer.on(apiUrls.invitation.GetHistorySearch, ok(serverHistory))
  // The page drops the empty word, so the second hot tag is 小麦, the one that the table's hot row
  // taps.
  fakeServer.on(apiUrls.invitation.HotSearch, ok(['苹果', '', '小麦']))
  fakeServer.on(apiUrls.invitation.HistorySearchInsert, ok(null))
  fakeServer.on(apiUrls.invitation.HistorySearchDelete, ok(null))
  app = await mountPage(SEARCH, query, { user: { id: 7 } })
}

async function type(text: string) {
  await box().setValue(text)
}

describe('the search page’s search action', () => {
  // The field recorded lists the words sent to the server's history, and opens is the keyword the
  // result page receives. The box is compared with boxAfter only after returning from that page,
  // if it was opened.
  type Row = {
    name: string
    query?: Record<string, string>
    typed: string
    act: 'box' | 'icon' | 'history' | 'hot'
    recorded: string[]
    opens: string | undefined
    toast?: string
    boxAfter: string
  }
  // Blanks count as empty when the page decides whether there is a word, but a real word is
  // recorded and searched untrimmed, as ' 大棚 西红柿' shows. A name from the query replaces an empty
  // or blank box and is not recorded.
  it.each<Row>([
    { name: 'the typed word, by the keyboard key', typed: '大棚', act: 'box', recorded: ['大棚'], opens: '大棚', boxAfter: '' },
    { name: 'the typed word as typed, by the search icon', typed: ' 大棚 西红柿', act: 'icon', recorded: [' 大棚 西红柿'], opens: ' 大棚 西红柿', boxAfter: '' },
    { name: 'blanks without a name: refused', typed: '   ', act: 'box', recorded: [], opens: undefined, toast: '请输入搜索关键字', boxAfter: '' },
    { name: 'an empty box with a name: the name', query: { name: '化肥' }, typed: '', act: 'icon', recorded: [], opens: '化肥', boxAfter: '' },
    { name: 'blanks with a name: the name', query: { name: '化肥' }, typed: '  ', act: 'box', recorded: [], opens: '化肥', boxAfter: '' },
    { name: 'a history tag: its text, not recorded again', typed: '', act: 'history', recorded: [], opens: '拖拉机', boxAfter: '' },
    { name: 'a history tag with text in the box: the tag, the box recorded and kept', typed: '种子', act: 'history', recorded: ['种子'], opens: '拖拉机', boxAfter: '种子' },
    { name: 'a hot tag: put in the box, recorded and searched', typed: '', act: 'hot', recorded: ['小麦'], opens: '小麦', boxAfter: '' },
  ])('searches $name', async ({ query, typed, act, recorded, opens, toast, boxAfter }) => {
    await open(query)
    await type(typed)
    // Taken after typing, so the difference of 1 belongs to the search action alone. It holds for
    // each row, the refused one included.
    const hides = ui().keyboardHides
    if (act === 'box') await app.page().find('form').trigger('submit')
    if (act === 'icon') await app.page().find('.search-bar__go').trigger('click')
    // Index 1 is 拖拉机, the second word of the default history.
    if (act === 'history') await historyTags()[1].trigger('click')
    if (act === 'hot') await hotTags()[1].trigger('click')
    await app.flush()
    expect(ui().keyboardHides).toBe(hides + 1)
    expect(inserted()).toEqual(recorded.map((historyContent) => ({ historyContent })))
    expect(opened()).toBe(opens)
    if (toast) expect(ui().lastToast()).toBe(toast)
    // A refused search never left the page, so going back then would leave the search page itself
    // and the box could not be read.
    if (opens) await app.back()
    expect(box().element.value).toBe(boxAfter)
  })
})

describe('the search page’s history and hot words', () => {
  it('shows the stored history at once and then the server’s, hot words without empty ones, at most 10', async () => {
    platform.storage.set('SEARCHHISTORY', history('旧词'))
    // The server's history never arrives, so 旧词 can only come from storage.
    fakeServer.on(apiUrls.invitation.GetHistorySearch, () => new Promise(() => {}))
    // The third of 15 words is empty, which leaves 14, and the page shows 10 of them. Cutting to
    // 10 before dropping the empty one would leave 9. With the gap closed, index 2 holds 热3.
    fakeServer.on(apiUrls.invitation.HotSearch, ok(Array.from({ length: 15 }, (_, n) => (n === 2 ? '' : `热${n}`))))
    app = await mountPage(SEARCH, {}, { user: { id: 7 } })
    expect(historyTags().map((tag) => tag.text())).toEqual(['旧词'])
    expect(hotTags()).toHaveLength(10)
    expect(hotTags()[2].text()).toBe('热3')
    expect(fakeServer.lastBody(apiUrls.invitation.HotSearch)).toEqual({ user_id: 7 })
  })

  // A refusal is an answer that says no, while the 500 is a failed request; the page must treat
  // both alike.
  it.each([
    ['refused', refuse('失败')],
    ['failed', reply(500)],
  ])('keeps the old history and shows no hot block when the server has %s', async (_, answer) => {
    platform.storage.set('SEARCHHISTORY', history('旧词'))
    fakeServer.on(apiUrls.invitation.GetHistorySearch, answer)
    fakeServer.on(apiUrls.invitation.HotSearch, answer)
    app = await mountPage(SEARCH, {}, { user: { id: 7 } })
    expect(historyTags().map((tag) => tag.text())).toEqual(['旧词'])
    expect(app.text()).not.toContain('热门搜索')
  })

  it('marks a tag by long press; tapping another searches it; tapping the marked one removes it here and on the server', async () => {
    // 玉米 is in the list twice, so its removal must take out both tags while the server gets only
    // one delete request.
    await open({}, history('玉米', '拖拉机', '玉米'))
    await historyTags()[1].trigger('contextmenu')
    expect(historyTags()[1].classes()).toContain('is-marked')
    // The pointerdown marks the start of a new tap. Without it, the click could pass for the end
    // of the long press before it.
    await historyTags()[0].trigger('pointerdown')
    await historyTags()[0].trigger('click')
    await app.flush()
    expect(opened()).toBe('玉米')
    await app.back()
    // Every show clears the mark.
    expect(app.page().findAll('.is-marked')).toHaveLength(0)

    // The click straight after contextmenu is the end of the long press and must do nothing. The
    // following pointerdown and click are a real tap, which removes 玉米. Had the first click
    // removed it already, the second would have hit 拖拉机 and opened the result page, which the path
    // check below rules out.
    await historyTags()[0].trigger('contextmenu')
    await historyTags()[0].trigger('click')
    await historyTags()[0].trigger('pointerdown')
    await historyTags()[0].trigger('click')
    await app.flush()
    expect(historyTags().map((tag) => tag.text())).toEqual(['拖拉机'])
    // Removing one word also updates the stored copy, unlike clearing the whole history.
    expect(platform.storage.get('SEARCHHISTORY')).toEqual(history('拖拉机'))
    expect(app.currentPath()).toBe(SEARCH)
    expect(fakeServer.sent(apiUrls.invitation.HistorySearchDelete).map((request) => request.data)).toEqual([{ historyContent: '玉米' }])
  })

  it('asks for no history of a visitor without a session, and still searches', async () => {
    fakeServer.on(apiUrls.invitation.HotSearch, ok(['苹果']))
    // No user is given, so there is no session: history is neither fetched nor recorded, and the
    // hot words are asked for with user_id 0.
    app = await mountPage(SEARCH)
    await type('苹果')
    await app.page().find('form').trigger('submit')
    await app.flush()
    expect(opened()).toBe('苹果')
    expect(fakeServer.sent(apiUrls.invitation.GetHistorySearch)).toHaveLength(0)
    expect(inserted()).toEqual([])
    expect(fakeServer.lastBody(apiUrls.invitation.HotSearch)).toEqual({ user_id: 0 })
  })

  it('clears the history after the dialog, leaving the stored copy; a cancelled dialog keeps it', async () => {
    platform.storage.set('SEARCHHISTORY', history('旧词'))
    await open()
    // The fake dialog takes its answer from this field, so it is set before the tap that opens the
    // dialog.
    ui().modalAnswer = 'cancel'
    await app.page().find('.search-page__bin').trigger('click')
    await app.flush()
    // Two tags are the server's 玉米 and 拖拉机, which have replaced the stored 旧词 on screen.
    expect(historyTags()).toHaveLength(2)
    ui().modalAnswer = 'confirm'
    await app.page().find('.search-page__bin').trigger('click')
    await app.flush()
    expect(ui().modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除历史记录？' })
    expect(app.text()).toContain('暂无历史记录')
    expect(app.page().find('.search-page__bin').exists()).toBe(false)
    // The dialog opened twice but only the confirmed one sent a request.
    expect(fakeServer.sent(apiUrls.invitation.HistorySearchDelete)).toHaveLength(1)
    // The stored copy still holds 旧词, so neither loading the server's history nor clearing it has
    // changed the storage.
    expect(platform.storage.get('SEARCHHISTORY')).toEqual(history('旧词'))
  })
})
