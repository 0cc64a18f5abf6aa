/*
 * Opens the category entry page on a fixed tree and checks which taps only move the choice and
 * which open the result page. Each test starts with `open`, which answers the category request
 * with the tree and mounts the page with one top category. `tap` then presses an entry by level
 * and exact text, and `names` and `chosen` read the columns back. The teardown unmounts the page
 * and takes back its registrations, so no test sees another's pages.
 */
import { apiUrls, type CategoryNode } from '@tevrano/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, registerPage } from '@/platform/host'
import { fakeServer, mountPage, ok, type MountedPage } from '@/testing'

const ENTRY = 'pages/index/search/searchclass/index'
const RESULTS = 'pages/index/search/search-list1/index'

const node = (id: number, name: string, children: CategoryNode[] = []): CategoryNode => ({ id, name, children })
/**
 * Three shapes: category 1 goes down to level 4, category 2 ends at level 3, and category 3 has no
 * children.
 */
const tree: CategoryNode[] = [
  node(1, '农机农具', [node(101, '拖拉机', [node(10101, '轮式拖拉机', [node(1010101, '50马力以下')])]), node(102, '收获机械', [node(10201, '小麦收割机', [node(1020101, '自走式')])])]),
  node(2, '农产品', [node(201, '蔬菜', [node(20101, '叶菜')]), node(202, '水果', [node(20201, '苹果梨桃')])]),
  node(3, '空类'),
]

let app: MountedPage
const undo: (() => void)[] = []
afterEach(() => {
  app?.unmount()
  undo.splice(0).forEach((step) => step())
})

async function open(select_id: number) {
  // The result page is registered as a single paragraph, because the tests look only at its path
  // and query.
  undo.push(registerPage(RESULTS, async () => ({ default: defineComponent({ render: () => h('p', '结果') }) })))
  fakeServer.on(apiUrls.invitation.allTypeOther, ok(tree))
  app = await mountPage(ENTRY, { select_id, select_id_name: 'x' })
}
async function tap(level: number, name: string) {
  const entry = app.page().findAll(`.tev-category-column[data-level="${level}"] button`).find((button) => button.text() === name)
  if (!entry) throw new Error(`level ${level} shows no "${name}"`)
  await entry.trigger('click')
  await app.flush()
}
const names = (level: number) => app.page().findAll(`.tev-category-column[data-level="${level}"] button`).map((button) => button.text())
const chosen = (level: number) => app.page().findAll(`.tev-category-column[data-level="${level}"] .is-chosen`).map((entry) => entry.text())
const resultQuery = () => getCurrentPages().at(-1)?.query

describe('the category entry page', () => {
  it('shows the tapped category’s level 2 with its first entry chosen, and a level-3 tap opens the results', async () => {
    await open(2)
    expect(names(2)).toEqual(['蔬菜', '水果'])
    expect(chosen(2)).toEqual(['蔬菜'])
    expect(names(3)).toEqual(['叶菜'])
    await tap(2, '水果')
    await tap(3, '苹果梨桃')
    expect(app.currentPath()).toBe(RESULTS)
    // Ids arrive as strings in the query. `select_id` repeats the deepest chosen id: here level 3,
    // so it is 20201 and `type4` stays empty.
    expect(resultQuery()).toEqual({ type1: '2', type2: '202', type3: '20201', type4: '', select_id: '20201', select_id_name: '苹果梨桃' })

    await app.back()
    // Coming back must find the choice as it was left, not reset to the first entries.
    expect([chosen(2), chosen(3)]).toEqual([['水果'], ['苹果梨桃']])
  })

  it('under category 1 a level-3 entry opens nothing; its level-4 entries do', async () => {
    await open(1)
    // No level-2 tap is needed: entry 101 is chosen on opening, which is why `type2` is 101 below.
    await tap(3, '轮式拖拉机')
    expect(app.currentPath()).toBe(ENTRY)
    expect(names(4)).toEqual(['50马力以下'])
    await tap(4, '50马力以下')
    expect(app.currentPath()).toBe(RESULTS)
    expect(resultQuery()).toMatchObject({ type1: '1', type2: '101', type3: '10101', type4: '1010101', select_id: '1010101', select_id_name: '50马力以下' })
  })

  it('a category without children shows no level-2 choice and no level-3 column', async () => {
    await open(3)
    expect(names(2)).toEqual([])
    expect(app.page().find('.tev-category-column[data-level="3"]').exists()).toBe(false)
  })
})
