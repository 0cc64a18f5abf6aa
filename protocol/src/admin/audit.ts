import type { AdminPageRequest, AdminPage } from './paging'

/** What an operator did; every change made through the console is one of these. */
export const auditActionLabels = {
  'operator.login': '登录',
  'operator.logout': '退出登录',
  'operator.totp_setup': '绑定动态验证码',
  'operator.create': '创建操作员',
  'operator.update': '修改操作员',
  'operator.password': '重置操作员密码',
  'operator.own_password': '修改本人密码',
  'operator.reset_totp': '重置动态验证码',
  'post.approve': '审核通过',
  'post.reject': '审核驳回',
  'post.take_down': '下架信息',
  'post.restore': '恢复被举报信息',
  'complaint.dismiss': '驳回投诉',
  'user.restrict': '限制用户',
  'user.lift_restriction': '解除限制',
  'user.end_sessions': '结束用户登录',
  'feedback.reply': '回复反馈',
  'notice.save': '保存公告',
  'notice.delete': '删除公告',
  'content.save': '保存文本',
  'category.add': '新增分类',
  'category.rename': '重命名分类',
  'category.move': '移动分类',
  'category.hide': '隐藏/显示分类',
  'category.picture': '设置分类图片',
  'poster.save': '保存海报',
  'poster.remove': '删除海报',
  'setting.save': '修改设置',
  'upload.picture': '上传图片',
  'upload.package': '上传安装包',
  'withdrawal.approve': '提现审核通过',
  'withdrawal.paid': '提现标记到账',
  'withdrawal.reject': '提现驳回',
  'recharge_preset.save': '保存充值选项',
} as const

export type AuditAction = keyof typeof auditActionLabels

/** The kind of thing an action was done to. */
export type AuditObjectType = 'operator' | 'post' | 'complaint' | 'user' | 'restriction' | 'feedback' | 'notice' | 'content' | 'category' | 'poster' | 'setting' | 'upload' | 'withdrawal' | 'recharge_preset'

/** One line of the audit log; written with the action, never changed. */
export interface AuditEntry {
  id: number
  operator_id: number
  operator_login: string
  operator_name: string
  /** Unix ms. */
  created_at: number
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  create_time: string
  /** The client address the request came from. */
  ip: string
  action: AuditAction
  object_type: AuditObjectType
  /** The object's id or key ("12", "about", "is_showpay"); "" when none. */
  object_id: string
  /** The object before and after the action, as recorded; null where there was none. */
  before: unknown
  after: unknown
}

export interface AuditListRequest extends AdminPageRequest {
  operator_id?: number
  action?: AuditAction
  object_type?: AuditObjectType
  object_id?: string
  /** China dates "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}
/** Newest first. */
export type AuditListAnswer = AdminPage<AuditEntry>
