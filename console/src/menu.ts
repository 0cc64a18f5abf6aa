import { adminApi, roleAllows, type AdminKey, type OperatorRole } from '@tevrano/protocol'

export interface MenuEntry {
  path: string
  title: string
  /** The endpoint the page loads first: the page is open to whoever the server lets call it. */
  opens: AdminKey
}

export const menu: readonly MenuEntry[] = [
  { path: '/dashboard', title: '数据概览', opens: 'dashboard' },
  { path: '/review', title: '信息审核', opens: 'postPending' },
  { path: '/posts', title: '全部信息', opens: 'postSearch' },
  { path: '/complaints', title: '举报处理', opens: 'complaintList' },
  { path: '/users', title: '用户管理', opens: 'userSearch' },
  { path: '/feedback', title: '意见反馈', opens: 'feedbackList' },
  { path: '/content', title: '内容与设置', opens: 'noticeList' },
  { path: '/operators', title: '运营账号', opens: 'operatorList' },
  { path: '/audit', title: '操作日志', opens: 'auditList' },
]

export function mayOpen(role: OperatorRole | null, entry: MenuEntry): boolean {
  return role !== null && roleAllows(role, adminApi[entry.opens].role)
}

/** The menu an operator sees: only the pages their role opens. */
export function menuFor(role: OperatorRole | null, entries: readonly MenuEntry[] = menu): MenuEntry[] {
  return entries.filter((entry) => mayOpen(role, entry))
}

/** Where an operator lands after signing in: the first page their role opens. */
export function homeFor(role: OperatorRole | null): string {
  return menuFor(role)[0]?.path ?? '/forbidden'
}
