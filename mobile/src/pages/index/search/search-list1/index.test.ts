/*
 * Checks the category result page and its drop-down: which choices reload the list, which only
 * change the next filter and which leave the filter alone. The helper open() sets the answers,
 * mounts the page with a category path and opens the drop-down, so each test starts with the
 * columns on screen. Choices go through choose(), and the tests then compare the number of post
 * requests and the body of the last one.
 */
import { apiUrls } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { postPage } from '@/components/PostCard/postFixture'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'
import { categoryTree } from '../shared/testing'

const RESULTS = 'pages/index/search/search-list1/index'

let app: MountedPage
afterEach(() => app?.unmount())

const bodies = () => fakeServer.sent(apiUrls.consulte.postNewproduct).map((request) => request.data)
/**
 * Columns are found by their level in the category tree, not by their position on screen.
 */
const column = (level: number) => app.page().findAll(`.category-dropdown .tev-category-column[data-level="${level}"] .tev-category-column__name`)
const label = () => app.page().find('.result-page__category-name').text()
const isOpen = () => app.page().find('.category-dropdown').exists()

async function open(query: Record<string, string | number>) {
  fakeServer.on(apiUrls.invitation.allTypeOther, ok(categoryTree))
  fakeServer.on(apiUrls.consulte.postNewproduct, ok({ data: postPage(3) }))
  // The empty values fill the levels a test leaves out; query is spread last so that its own
  // values win.
  app = await mountPage(RESULTS, { type1: '', type2: '', type3: '', type4: '', select_id: '', select_id_name: '', ...query }, { user: { id: 7 } })
  await app.page().find('.result-page__category').trigger('click')
}

async function choose(level: number, name: string) {
  const entry = column(level).find((button) => button.text() === name)
  // Failing here names the missing entry and its level, where a click on undefined would not.
  if (!entry) throw new Error(`no ${name} on level ${level}`)
  await entry.trigger('click')
  await app.flush()
}

describe('the category result page', () => {
  it('loads the category of its query and opens a drop-down of the levels below the top one', async () => {
    await open({ type1: 2, type2: 21, type3: 212, select_id: 212, select_id_name: '小型' })
    // The filter is the query's select_id, the deepest chosen category, and not type1 or type2.
    expect(bodies()).toEqual([{ area_name: '', page: 1, type_id: 212, keywords: '', sort: 1 }])
    expect(label()).toBe('小型')
    expect(column(2).map((entry) => entry.text())).toEqual(['拖拉机', '收割机'])
    expect(column(3).find((entry) => entry.classes('is-chosen'))?.text()).toBe('小型')
    expect(column(4)).toHaveLength(0)
    expect(app.page().find('.result-page__triangle').classes()).toContain('is-up')
  })

  // The arrays loads and open hold one expected value per step. After the first step there are 0
  // new requests and the drop-down stays open; after the second there is 1 and it is closed. The
  // four-level row starts at level 3, so its final level is 4.
  it.each<{ top: string; query: Record<string, string | number>; steps: readonly (readonly [number, string])[]; loads: number[]; open: boolean[]; last: [number, string] }>([
    { top: '三级树', query: { type1: 2, type2: 21, type3: 211, select_id: 211, select_id_name: '大型' }, steps: [[2, '收割机'], [3, '小麦收割机']] as const, loads: [0, 1], open: [true, false], last: [221, '小麦收割机'] },
    { top: '四级树', query: { type1: 1, type2: 11, type3: 111, type4: 1111, select_id: 1111, select_id_name: '白菜' }, steps: [[3, '叶菜'], [4, '菠菜']] as const, loads: [0, 1], open: [true, false], last: [1112, '菠菜'] },
  ])('under the $top, reloads only after the final level and closes then', async ({ query, steps, loads, open: stays, last }) => {
    await open(query)
    // The opening request is already counted here, so loads holds the total since this point and
    // not the requests of each step.
    const before = bodies().length
    for (const [at, [level, name]] of steps.entries()) {
      await choose(level, name)
      expect(bodies().length - before, `${name}`).toBe(loads[at])
      expect(isOpen()).toBe(stays[at])
    }
    expect(bodies().at(-1)).toMatchObject({ page: 1, type_id: last[0] })
    expect(label()).toBe(last[1])
  })

  it('takes a level-2 choice as the next filter under a three-level category, without reloading', async () => {
    await open({ type1: 2, type2: 21, type3: 211, select_id: 211, select_id_name: '大型' })
    const before = bodies().length
    await choose(2, '收割机')
    expect(bodies()).toHaveLength(before)
    expect(label()).toBe('收割机')
    // 大型 belongs to 拖拉机, so its mark may not survive the change to 收割机.
    expect(column(3).some((entry) => entry.classes('is-chosen'))).toBe(false)
    await app.page().find('.category-dropdown__shade').trigger('click')
    // The choice made above takes effect with this search: type_id is 22 where it was 211.
    await app.page().find('form').trigger('submit')
    await app.flush()
    expect(bodies().at(-1)).toMatchObject({ type_id: 22 })
  })

  it('keeps the filter on a level-2 choice under the four-level category', async () => {
    await open({ type1: 1, type2: 11, type3: 111, type4: 1111, select_id: 1111, select_id_name: '白菜' })
    // Unlike under the three-level category, this tap leaves the label at 白菜, although the level-4
    // column disappears.
    await choose(2, '蔬菜')
    expect(label()).toBe('白菜')
    expect(column(4)).toHaveLength(0)
  })
})
