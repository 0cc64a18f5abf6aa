/*
 * Exercises the category chooser by tapping through its columns and then pressing 确定, which either
 * emits the chosen leaf as `up_select_obj` or shows a toast naming what is still to be chosen. The
 * depth required depends on the first column: the entry with id 1 needs a choice at level 4, the
 * others one at level 3. Further tests cover the scroll position of the first column, the return
 * of the leaf to the publish form, and loading after a refusal, a failure or a lost network.
 */
import { apiUrls, type CategoryNode } from '@tevrano/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform, type FakePlatform } from '@/platform'
import { events, type AppEvents } from '@/common/events'
import { fakeServer, mountPage, ok, refuse, type MountedPage } from '@/testing'

const CHOOSER = 'pages/my/information/classification/index'
const PUBLISH = 'pages/my/information/publish/index'

const node = (id: number, name: string, children: CategoryNode[] = []): CategoryNode => ({ id, name, children })
/**
 * The first entry runs four levels deep and the others three, so both depth rules can be tested.
 * The ten generated entries, 大类3 to 大类12, make the first column long enough to need scrolling; 大类9
 * stands at index 8.
 */
const tree: CategoryNode[] = [
  node(1, '农机农具', [node(101, '拖拉机', [node(10101, '轮式拖拉机', [node(1010101, '50马力以下'), node(1010102, '50-100马力')]), node(10102, '履带拖拉机', [node(1010201, '小型履带')])])]),
  node(2, '农产品', [node(201, '蔬菜', [node(20101, '叶菜'), node(20102, '瓜果菜')]), node(202, '水果', [node(20201, '苹果梨桃')])]),
  ...Array.from({ length: 10 }, (_, at) => node(3 + at, `大类${3 + at}`, [node((3 + at) * 100 + 1, '小类', [node((3 + at) * 10000 + 101, '细类')])])),
]

let app: MountedPage
afterEach(() => app?.unmount())

const toasts = () => (platform as FakePlatform).ui.toasts.map((toast) => toast.message)
async function tap(level: number, name: string) {
  const column = level === 1 ? app.page().find('.category-chooser__menu') : app.page().find(`.tev-category-column[data-level="${level}"]`)
  const entry = column.findAll('button').find((button) => button.text() === name)
  // Fails with the level and name when the entry is not shown, which usually means that an earlier
  // tap did not open the expected column.
  if (!entry) throw new Error(`level ${level} shows no "${name}"`)
  await entry.trigger('click')
  await app.flush()
}
const chosen = (level: number) => app.page().findAll(`[data-level="${level}"] .is-chosen`).map((entry) => entry.text())
const confirm = async () => {
  await app.page().find('.category-chooser__confirm').trigger('click')
  await app.flush()
}

async function openChooser() {
  // The answer has to be in place before the mount, since the chooser asks for its tree as it
  // opens. The caller must run `stop`, or the listener stays on the shared event bus after the
  // test.
  fakeServer.on(apiUrls.invitation.allTypeOther, ok(tree))
  app = await mountPage(CHOOSER)
  const sent: AppEvents['up_select_obj'][] = []
  const listener = (payload: AppEvents['up_select_obj']) => sent.push(payload)
  events.on('up_select_obj', listener)
  return { sent, stop: () => events.off('up_select_obj', listener) }
}

describe('the category chooser', () => {
  it('asks for the tree with type 0 and starts on the first top-level entry', async () => {
    const { stop } = await openChooser()
    expect(fakeServer.lastBody(apiUrls.invitation.allTypeOther)).toEqual({ type: 0 })
    expect(chosen(1)).toEqual(['农机农具'])
    // The first entry is the four-level one, so its level-4 column has to be there before anything
    // is tapped.
    expect(app.page().find('.tev-category-column[data-level="4"]').exists()).toBe(true)
    stop()
  })

  // A text outcome is the toast expected, with nothing sent; an object is the payload of the one
  // event expected, with no toast. The clearing cases choose a leaf and then change a parent:
  // after 叶菜, tapping 水果 drops the leaf, so 确定 is refused. Tapping the parent that is already
  // chosen changes nothing, so 1010101 is still sent.
  it.each<[string, [number, string][], string | { select_id: number; select_id_name: string }]>([
    ['under category 1 a level-3 choice is not enough', [[2, '拖拉机'], [3, '轮式拖拉机']], '请选择三级分类'],
    ['under category 1 a level-4 choice goes', [[2, '拖拉机'], [3, '轮式拖拉机'], [4, '50-100马力']], { select_id: 1010102, select_id_name: '50-100马力' }],
    ['elsewhere a level-2 choice is not enough', [[1, '农产品'], [2, '蔬菜']], '请选择二级分类'],
    ['elsewhere a level-3 choice goes', [[1, '农产品'], [2, '蔬菜'], [3, '瓜果菜']], { select_id: 20102, select_id_name: '瓜果菜' }],
    ['another top-level entry clears the leaf below', [[2, '拖拉机'], [3, '轮式拖拉机'], [4, '50马力以下'], [1, '农产品']], '请选择二级分类'],
    ['another level-2 entry clears the leaf below', [[1, '农产品'], [2, '蔬菜'], [3, '叶菜'], [2, '水果']], '请选择二级分类'],
    ['re-tapping the chosen level-3 parent still sends the level-4 leaf', [[2, '拖拉机'], [3, '轮式拖拉机'], [4, '50马力以下'], [3, '轮式拖拉机']], { select_id: 1010101, select_id_name: '50马力以下' }],
    ['another level-3 entry under category 1 asks for its level 4', [[2, '拖拉机'], [3, '轮式拖拉机'], [4, '50马力以下'], [3, '履带拖拉机']], '请选择三级分类'],
  ])('%s', async (_case, taps, outcome) => {
    const { sent, stop } = await openChooser()
    // The taps run one after another because each column shows the children of the entry chosen in
    // the column before it.
    for (const [level, name] of taps) await tap(level, name)
    await confirm()
    if (typeof outcome === 'string') {
      expect(toasts().at(-1)).toBe(outcome)
      expect(sent).toEqual([])
    } else {
      expect(sent).toEqual([outcome])
      expect(toasts()).toEqual([])
    }
    stop()
  })

  it('keeps the level-4 highlight when its level-3 parent is tapped again', async () => {
    const { stop } = await openChooser()
    await tap(2, '拖拉机')
    await tap(3, '轮式拖拉机')
    await tap(4, '50马力以下')
    await tap(3, '轮式拖拉机')
    expect([chosen(2), chosen(3), chosen(4)]).toEqual([['拖拉机'], ['轮式拖拉机'], ['50马力以下']])
    stop()
  })

  it.each([
    ['refused', refuse('系统繁忙')],
    ['failed', undefined],
  ])('with the tree request %s shows empty columns and refuses 确定', async (_case, answer) => {
    // The failed case registers no answer at all, so the request has nothing to succeed with.
    if (answer) fakeServer.on(apiUrls.invitation.allTypeOther, answer)
    app = await mountPage(CHOOSER)
    expect(app.page().findAll('button.category-chooser__top')).toHaveLength(0)
    await confirm()
    expect(toasts().at(-1)).toBe('请选择二级分类')
  })

  it('centres a tapped top-level entry, measuring the column once, even on the first tap', async () => {
    // Gives the column a height of 600 and everything else 50. Without real sizes the centring
    // would treat a height of 0 as not laid out yet and keep asking instead of scrolling.
    const heights = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('category-chooser__menu') ? 600 : 50
      return { height, width: 90, top: 0, left: 0, right: 90, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
    const scrolls: unknown[] = []
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (options?: ScrollToOptions | number) {
      scrolls.push(options)
    } as HTMLElement['scrollTo'])
    const { stop } = await openChooser()
    await tap(1, '大类9')
    await tap(1, '农产品')
    // Entry 8 at 50 px: 8 × 50 + 25 − 300; entry 1 would be negative and leaves the column at its top.
    expect(scrolls).toEqual([{ top: 125, behavior: 'smooth' }, { top: 0, behavior: 'smooth' }])
    // The mock records the element of every call, so filtering by class counts how often the
    // column itself was measured: once for two taps.
    expect(heights.mock.instances.filter((element) => (element as HTMLElement).classList.contains('category-chooser__menu'))).toHaveLength(1)
    stop()
  })
})

describe('choosing the category of a new post', () => {
  it('opens from the 类型 row, and 确定 returns the leaf to the form', async () => {
    fakeServer.on(apiUrls.invitation.allTypeOther, ok(tree))
    app = await mountPage(PUBLISH, {}, { user: { id: 5 } })
    await app.page().find('[data-field="type"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe(CHOOSER)
    await tap(1, '农产品')
    // The form is not touched after the choice; its field can show the leaf only if the chooser
    // passed it back before returning.
    await tap(2, '水果')
    await tap(3, '苹果梨桃')
    await confirm()
    expect(app.currentPath()).toBe(PUBLISH)
    expect((app.page().find('[data-field="type"] input').element as HTMLInputElement).value).toBe('苹果梨桃')
  })
})

describe('the category chooser without network', () => {
  it('says the categories did not load and loads them by itself when the network returns', async () => {
    const network = (platform as FakePlatform).network
    // Going offline before the mount makes the very first load fail.
    network.setOnline(false)
    fakeServer.on(apiUrls.invitation.allTypeOther, ok(tree))
    app = await mountPage(CHOOSER)
    expect(app.text()).toContain('网络连接失败，请检查网络')
    // Nothing is tapped or mounted again from here on, so the tree can appear only through the
    // chooser's own reaction to the network coming back.
    network.setOnline(true)
    await app.flush()
    expect(app.text()).not.toContain('网络连接失败')
    expect(chosen(1)).toEqual([tree[0].name])
  })
})
