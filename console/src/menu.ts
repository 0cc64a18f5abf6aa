import type { OperatorRole } from './api/wire'

export interface MenuEntry {
  path: string
  title: string
  /** Who may open it; the server checks the same roles on every endpoint behind it. */
  roles: readonly OperatorRole[]
}

const everyone = ['admin', 'reviewer', 'finance'] as const
const review = ['admin', 'reviewer'] as const
const money = ['admin', 'finance'] as const
const admin = ['admin'] as const

export const menu: readonly MenuEntry[] = [
  { path: '/dashboard', title: '数据概览', roles: everyone },
  { path: '/review', title: '信息审核', roles: review },
  { path: '/posts', title: '全部信息', roles: review },
  { path: '/complaints', title: '举报处理', roles: review },
  { path: '/users', title: '用户管理', roles: review },
  { path: '/feedback', title: '意见反馈', roles: review },
  { path: '/withdrawals', title: '提现审核', roles: money },
  { path: '/content', title: '内容与设置', roles: admin },
  { path: '/operators', title: '运营账号', roles: admin },
  { path: '/audit', title: '操作日志', roles: admin },
]

export function mayOpen(roles: readonly OperatorRole[], allowed: readonly OperatorRole[]): boolean {
  return roles.some((role) => allowed.includes(role))
}

/** The menu an operator sees: only the pages one of their roles opens. */
export function menuFor(roles: readonly OperatorRole[], entries: readonly MenuEntry[] = menu): MenuEntry[] {
  return entries.filter((entry) => mayOpen(roles, entry.roles))
}

/** Where an operator lands after signing in: the first page their roles open. */
export function homeFor(roles: readonly OperatorRole[]): string {
  return menuFor(roles)[0]?.path ?? '/forbidden'
}
