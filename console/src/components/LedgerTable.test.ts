/*
 * Mounts the ledger table with made-up days and checks its text: an alert for days that do not
 * balance, a note that the period balances otherwise. The helpers build a quiet, balanced day, and
 * each test overrides only what it is about.
 */
import type { LedgerColumn, LedgerDay, LedgerDaysAnswer } from '@tevrano/protocol'
import { ledgerAccountLabels } from '@tevrano/protocol'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LedgerTable from './LedgerTable.vue'

const quiet = Object.fromEntries(Object.keys(ledgerAccountLabels).map((key) => [key, 0])) as Record<LedgerColumn, number>
/**
 * `change` is spread last and replaces `accounts` as a whole, so callers spread `quiet` in
 * themselves. Nothing is derived from the accounts: `total` and `balanced` must be set to match.
 */
const day = (date: string, change: Partial<LedgerDay> = {}): LedgerDay => ({ date, accounts: { ...quiet }, total: 0, unbalanced_entries: 0, balanced: true, ...change })
const answerOf = (days: LedgerDay[]): LedgerDaysAnswer => ({ days, unbalanced_days: days.filter((entry) => !entry.balanced).length })

describe('the ledger table', () => {
  it('warns "借贷不平" with the day, its sum and its faulty entries, and marks that row', async () => {
    const sound = day('2026-12-23', { accounts: { ...quiet, 'clearing:sandbox': -5000, users: 5000 } })
    // The total is in fen, so 100 shows as +1.00 in the alert, as the -5000 above shows as -50.00
    // in its row.
    const broken = day('2026-12-24', { accounts: { ...quiet, users: 100 }, total: 100, unbalanced_entries: 1, balanced: false })
    const wrapper = mount(LedgerTable, { props: { answer: answerOf([sound, broken]) } })
    const alert = wrapper.get('[role="alert"]').text()
    expect(alert).toContain('借贷不平')
    expect(alert).toContain('2026-12-24：合计 +1.00 元，1 笔分录借贷不等')
    expect(alert).not.toContain('2026-12-23')
    // The alert is there right after mounting, but the rows are read only once pending updates
    // have run.
    await flushPromises()
    const rows = wrapper.findAll('.el-table__body tr')
    // Newest first.
    expect(rows[0]?.text()).toContain('2026-12-24')
    expect(rows[0]?.text()).toContain('借贷不平')
    expect(rows[0]?.classes()).toContain('unbalanced')
    expect(rows[1]?.text()).toContain('-50.00')
  })

  it('says the period balances when every day sums to zero, even a day whose entries cancel out but not a day with a faulty entry', () => {
    expect(mount(LedgerTable, { props: { answer: answerOf([day('2026-12-24')]) } }).text()).toContain('借贷平衡')
    // The total stays 0 here, so the alert cannot depend on the sum alone.
    const cancelling = day('2026-12-24', { unbalanced_entries: 2, balanced: false })
    expect(mount(LedgerTable, { props: { answer: answerOf([cancelling]) } }).get('[role="alert"]').text()).toContain('2 笔分录借贷不等')
  })
})
