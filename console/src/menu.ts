import { adminRoles, roleAllows, type AdminKey, type OperatorRole } from '@tevrano/protocol'

export interface MenuEntry {
  path: string
  title: string
  /** The endpoint the page loads first: the page is open to whoever the server lets call it. */
  opens: AdminKey
}

export const menu: readonly MenuEntry[] = [
  { path: '/dashboard', title: '数据概览', opens: 'dashboard' },
  { path: '/review', title: '信息审核', opens: 'posts.pending' },
  { path: '/posts', title: '全部信息', opens: 'posts.search' },
  { path: '/complaints', title: '举报处理', opens: 'complaints.list' },
  { path: '/users', title: '用户管理', opens: 'users.search' },
  { path: '/feedback', title: '意见反馈', opens: 'feedback.list' },
  { path: '/withdrawals', title: '提现审核', opens: 'withdrawals.list' },
  { path: '/recharges', title: '充值订单', opens: 'recharges.list' },
  { path: '/ledger', title: '账目日结', opens: 'ledger.days' },
  { path: '/content', title: '内容与设置', opens: 'notices.list' },
  { path: '/operators', title: '运营账号', opens: 'operators.list' },
  { path: '/audit', title: '操作日志', opens: 'audit.list' },
]

export function mayOpen(role: OperatorRole | null, entry: MenuEntry): boolean {
  return role !== null && roleAllows(role, adminRoles[entry.opens])
}

/** The menu an operator sees: only the pages their role opens. */
export function menuFor(role: OperatorRole | null, entries: readonly MenuEntry[] = menu): MenuEntry[] {
  return entries.filter((entry) => mayOpen(role, entry))
}

/** Where an operator lands after signing in: the first page their role opens. */
export function homeFor(role: OperatorRole | null): string {
  return menuFor(role)[0]?.path ?? '/forbidden'
}
