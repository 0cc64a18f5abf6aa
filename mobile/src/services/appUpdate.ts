import { CODE_OK, codeIs } from '@tevrano/protocol'
import { http, type CallAnswer } from '@/common/api/request'
import { platform } from '@/platform'
import { message } from '@/common/message'

/** Compares dotted version texts ("1.0.10" > "1.0.9"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (text: string) => text.replace(/^v/i, '').split('.').map((part) => Number.parseInt(part, 10) || 0)
  const [left, right] = [parts(a), parts(b)]
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/**
 * "检查更新": asks our server for the newest version; a newer one is offered in a dialog whose
 * confirm opens its download address, otherwise the user hears that the app is up to date.
 */
export async function checkForUpdate(installed: string, openDownload: (url: string) => void = (url) => window.open(url, '_blank')): Promise<void> {
  let answer: CallAnswer<'other.appVersion'> | undefined
  try {
    answer = await http.call('other.appVersion', {})
  } catch {
    // The HTTP client has already told the user.
    return
  }
  if (!codeIs(answer?.code, CODE_OK) || !answer.data) {
    if (answer?.msg) message.info(answer.msg)
    return
  }
  const { version, url, note } = answer.data
  if (!version || compareVersions(version, installed) <= 0) {
    message.info('当前已是最新版本')
    return
  }
  const choice = await platform.ui.modal({ title: `发现新版本 v${version}`, content: note || '是否前往下载新版本？', confirmText: '立即更新', cancelText: '以后再说' })
  if (choice.confirm && url) openDownload(url)
}
