/*
 * Gives each operator role its display name.
 */
import type { OperatorRole } from './api/wire'

export const roleNames: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员', finance: '财务' }
