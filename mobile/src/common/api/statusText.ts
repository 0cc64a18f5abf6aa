const texts: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** Shown when a request ended without any HTTP status (no network, time-out). */
export const NO_NETWORK_TEXT = '网络连接失败，请检查网络'

/** The error text of a failed HTTP status. */
export function statusText(statusCode: number): string {
  if (!statusCode) return NO_NETWORK_TEXT
  return texts[statusCode] ?? `连接出错(${statusCode})!`
}
