/** An uploaded file's address: paths are relative to /upload/, full addresses stay as they are. */
export function mediaUrl(path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path) || path.startsWith('/upload/') || path.startsWith('data:')) return path
  return `/upload/${path.replace(/^\/+/, '')}`
}

/** Integer fen as yuan text with two decimals, "¥12.30". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The China date "YYYY-MM-DD" of a moment, the days the server counts in. */
export function chinaDate(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
}
