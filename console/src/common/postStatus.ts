/*
 * Gives each post status its label and tag colour; a status missing from either record fails to
 * compile.
 */
import type { PostStatus } from '@tevrano/protocol'

export const postStatusLabels: Record<PostStatus, string> = { 0: '待审核', 1: '已发布', 2: '发布失败', 3: '已关闭', 4: '已过期', 5: '举报隐藏' }
export const postStatusTags: Record<PostStatus, 'warning' | 'success' | 'danger' | 'info'> = { 0: 'warning', 1: 'success', 2: 'danger', 3: 'info', 4: 'info', 5: 'danger' }
