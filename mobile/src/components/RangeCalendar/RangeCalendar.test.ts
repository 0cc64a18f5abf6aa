/*
 * Mounts the calendar with a fixed range and limits, clicks rendered day cells, and reads the
 * `change` reports. One report with `isInit` true comes from the first layout, and later ones come
 * from the user's choice.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RangeCalendar from './RangeCalendar.vue'

/**
 * JavaScript months count from zero, so the limits are 1 December 2026 and 31 January 2027. That
 * gives two month blocks: index 0 is December and index 1 January.
 */
const props = { start: '2026-12-03', end: '2026-12-09', minDate: new Date(2026, 11, 1), maxDate: new Date(2027, 0, 31) }

/**
 * Matches the whole text of a cell, so 3 does not find 13 or 30.
 */
function day(wrapper: ReturnType<typeof mount>, month: number, date: number) {
  const months = wrapper.findAll('.van-calendar__month')
  const cell = months[month].findAll('.van-calendar__day').find((element) => element.text().trim() === String(date))
  if (!cell) throw new Error(`no day ${date} in month ${month}`)
  return cell
}

describe('RangeCalendar', () => {
  it('reports the current range once with isInit while it first lays itself out', async () => {
    const wrapper = mount(RangeCalendar, { props })
    await flushPromises()
    expect(wrapper.emitted('change')).toEqual([[{ start: '2026-12-03', end: '2026-12-09', isInit: true }]])
  })

  it('preselects the current range without texts under its first and last days', async () => {
    const wrapper = mount(RangeCalendar, { props })
    await flushPromises()
    expect(day(wrapper, 0, 3).classes()).toContain('van-calendar__day--start')
    expect(day(wrapper, 0, 9).classes()).toContain('van-calendar__day--end')
    expect(wrapper.find('.van-calendar__bottom-info').exists()).toBe(false)
  })

  it('reports change with start and end when a range is chosen, future days included', async () => {
    const wrapper = mount(RangeCalendar, { props })
    await flushPromises()
    // The first click starts a new range and the second ends it, here across the year boundary.
    await day(wrapper, 0, 28).trigger('click')
    await day(wrapper, 1, 5).trigger('click')
    await flushPromises()
    // The report of the first layout is still at the front of the list, so the last one is read.
    expect(wrapper.emitted('change')?.at(-1)).toEqual([{ start: '2026-12-28', end: '2027-01-05', isInit: false }])
  })

  it('starts with no day chosen when the page has no range', async () => {
    const wrapper = mount(RangeCalendar, { props: { minDate: props.minDate, maxDate: props.maxDate } })
    await flushPromises()
    expect(wrapper.find('.van-calendar__day--start').exists()).toBe(false)
    expect(wrapper.emitted('change')).toEqual([[{ start: '', end: '', isInit: true }]])
  })
})
