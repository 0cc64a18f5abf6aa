import type { PanelMode } from './types'

/** One screen of the panel: what the user types there. */
export type PanelStep = 'verify' | 'new' | 'confirm' | 'pay'

/** The steps of each mode, in order. */
export function stepsOf(mode: PanelMode): PanelStep[] {
  if (mode === 1) return ['pay']
  if (mode === 3) return ['verify', 'new', 'confirm']
  if (mode === 2) return ['new', 'confirm']
  return []
}

export const stepTitles: Record<PanelStep, string> = {
  verify: '请输入原支付密码',
  new: '请设置6位数字支付密码',
  confirm: '请再次输入支付密码',
  pay: '请输入支付密码',
}
