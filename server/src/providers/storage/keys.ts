/** Folders and names of word characters, "-" and "."; no segment of dots only, no leading "/". */
const KEY = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/

export function isObjectKey(key: string): boolean {
  return key.length <= 300 && KEY.test(key) && !key.split('/').some((segment) => /^\.+$/.test(segment))
}

export function checkedKey(key: string): string {
  if (!isObjectKey(key)) throw new Error(`not an object key: ${JSON.stringify(key)}`)
  return key
}

/** The content type an object is served with, by its name's ending; the same from either store. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  apk: 'application/vnd.android.package-archive',
}

export function contentTypeOf(key: string): string {
  const dot = key.lastIndexOf('.')
  return (dot >= 0 && TYPES[key.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}
