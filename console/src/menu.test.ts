/*
 * Checks which menu entries and which home page each role gets, by titles and paths. The admin row
 * is computed from the menu itself, while the other roles are spelled out, so opening a page to
 * them must be a deliberate change here.
 */
import { adminRoles, operatorRoles, type OperatorRole } from '@tevrano/protocol'
import { describe, expect, it } from 'vitest'
import { homeFor, menu, menuFor } from './menu'

describe('the role menu', () => {
  it.each<[OperatorRole, string[]]>([
    ['admin', menu.map((entry) => entry.title)],
    ['reviewer', ['数据概览', '信息审核', '全部信息', '举报处理', '意见反馈']],
    ['finance', ['数据概览', '提现审核', '充值订单', '账目日结']],
  ])('shows %s only the pages the server lets them load', (role, titles) => {
    expect(menuFor(role).map((entry) => entry.title)).toEqual(titles)
  })

  it('shows nothing while signed out', () => {
    expect(menuFor(null)).toEqual([])
    // With no entry open to null, the home page falls back to this path.
    expect(homeFor(null)).toBe('/forbidden')
  })

  it('opens every page through an endpoint that asks for a role', () => {
    for (const entry of menu) expect(['admin', 'reviewer', 'finance', 'any']).toContain(adminRoles[entry.opens])
    for (const role of operatorRoles) expect(homeFor(role)).toBe('/dashboard')
  })
})
