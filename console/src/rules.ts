/*
 * Holds the validation rules that Element Plus forms use, by field. Required texts are trimmed
 * before the check, so blanks fail; limits on length or form follow as a second rule with its own
 * message.
 */
import type { FormItemRule } from 'element-plus'

// A value of spaces only is as good as none.
const required = (message: string): FormItemRule => ({ required: true, transform: (value: unknown) => (typeof value === 'string' ? value.trim() : value), message, trigger: 'blur' })

/**
 * Anchored at both ends, so the whole login must fit: "a_b" passes, "ab" is too short and "a b"
 * has a space.
 */
export const OPERATOR_LOGIN_PATTERN = /^[A-Za-z0-9_.-]{3,50}$/
export const REASON_MAX = 100

/** Rules of the forms: the same limits the server keeps, told before the request. */
export const rules = {
  login: [required('请输入账号')],
  password: [required('请输入密码')],
  totpCode: [required('请输入6位验证码'), { pattern: /^\d{6}$/, message: '验证码为6位数字', trigger: 'blur' }],
  newLogin: [required('请输入账号'), { pattern: OPERATOR_LOGIN_PATTERN, message: '账号为3到50位字母、数字或“_ . -”', trigger: 'blur' }],
  newPassword: [required('请输入密码'), { min: 10, max: 128, message: '密码为10到128个字符', trigger: 'blur' }],
  name: [required('请输入姓名'), { max: 30, message: '姓名不能超过30个字', trigger: 'blur' }],
  role: [{ required: true, message: '请选择角色', trigger: 'change' }],
  reason: [required('请填写原因'), { max: REASON_MAX, message: `原因不能超过${REASON_MAX}个字`, trigger: 'blur' }],
  reply: [required('请填写回复内容'), { max: 500, message: '回复不能超过500个字', trigger: 'blur' }],
  title: [required('请填写标题'), { max: 60, message: '标题不能超过60个字', trigger: 'blur' }],
  body: [required('请填写内容')],
} satisfies Record<string, FormItemRule[]>

/**
 * With type 'array', `min` counts the chosen items, so an empty selection fails. The reason shares
 * its rule with the other forms.
 */
export const restrictRules = {
  kinds: [{ type: 'array', required: true, min: 1, message: '请至少选择一项限制', trigger: 'change' }],
  reason: rules.reason,
} satisfies Record<string, FormItemRule[]>
