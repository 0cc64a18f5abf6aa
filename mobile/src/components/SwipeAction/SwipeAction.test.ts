/*
 * Swipes rows of a small two-row list with simulated touches and checks the options, the reports
 * of opening and closing, and that one group keeps a single row open.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import SwipeAction from './SwipeAction.vue'
import SwipeActionItem from './SwipeActionItem.vue'
import type { SwipeOption } from './types'

const options: SwipeOption[] = [
  { text: '置顶', style: { backgroundColor: '#C7C6CD' } },
  { text: '删除', style: { backgroundColor: '#EE4444' } },
]

/**
 * Both rows share one `SwipeAction`, which the closing of a neighbour depends on. The list sends
 * each item event on with its row number in front, so the order across rows can be compared.
 */
const List = defineComponent({
  emits: ['click', 'change'],
  setup(_, { emit }) {
    return () =>
      h(SwipeAction, () =>
        ['张三', '李四'].map((name, row) =>
          h(
            SwipeActionItem,
            { rightOptions: options, onClick: (click: unknown) => emit('click', row, click), onChange: (open: boolean) => emit('change', row, open) },
            () => h('div', { class: 'row' }, name),
          ),
        ),
      )
  },
})

/**
 * The finger moves from x 300 to 150 but only 2 down, so Vant takes it as a horizontal swipe to
 * the left, which uncovers the right options.
 */
async function swipeLeft(wrapper: ReturnType<typeof mount>, row: number) {
  const cell = wrapper.findAll('.van-swipe-cell')[row]
  await cell.trigger('touchstart', { touches: [{ clientX: 300, clientY: 10 }] })
  cell.element.dispatchEvent(Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [{ clientX: 150, clientY: 12 }] }))
  await cell.trigger('touchend')
  await nextTick()
}

describe('SwipeAction', () => {
  it('shows the right options of each row with their own styles', () => {
    const wrapper = mount(List)
    const buttons = wrapper.findAll('.van-swipe-cell')[0].findAll('.tev-swipe-item__option')
    expect(buttons.map((button) => button.text())).toEqual(['置顶', '删除'])
    expect(buttons[1].attributes('style')).toContain('background-color: #EE4444')
  })

  it('reports change when a row is swiped open, and click with the tapped option', async () => {
    const wrapper = mount(List)
    await swipeLeft(wrapper, 0)
    expect(wrapper.emitted('change')).toEqual([[0, true]])

    await wrapper.findAll('.van-swipe-cell')[0].findAll('.tev-swipe-item__option')[1].trigger('click')
    // Index 1 is 删除, and `content` is the option as it was passed in.
    expect(wrapper.emitted('click')).toEqual([[0, { index: 1, content: options[1] }]])
  })

  it('closes the open row when another one opens', async () => {
    const wrapper = mount(List)
    await swipeLeft(wrapper, 0)
    await swipeLeft(wrapper, 1)
    // Row 0 must report its closing before row 1 reports that it opened.
    expect(wrapper.emitted('change')).toEqual([
      [0, true],
      [0, false],
      [1, true],
    ])
  })
})
