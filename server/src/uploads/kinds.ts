import type { UploadLimits } from '../settings'

export type UploadKind = 'image' | 'video' | 'audio'

/** Accepted file types by the extension that content sniffing reports. */
const kindByExtension: Record<string, UploadKind> = {
  jpg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  webm: 'video',
  '3gp': 'video',
  mp3: 'audio',
  m4a: 'audio',
  aac: 'audio',
  amr: 'audio',
  wav: 'audio',
  ogg: 'audio',
  opus: 'audio',
  oga: 'audio',
}

/**
 * The kind of an accepted file, from its sniffed extension. A WebM container holds video or a
 * recorded voice alike; the type the client declares only tells these two accepted kinds apart.
 */
export function kindOf(sniffedExtension: string | undefined, declaredMime: string): UploadKind | undefined {
  if (!sniffedExtension) return undefined
  const kind = kindByExtension[sniffedExtension]
  if (kind === 'video' && sniffedExtension === 'webm' && declaredMime.startsWith('audio/')) return 'audio'
  return kind
}

export function limitOf(kind: UploadKind, limits: UploadLimits): number {
  return kind === 'image' ? limits.imageBytes : kind === 'video' ? limits.videoBytes : limits.audioBytes
}

const KIND_NAME: Record<UploadKind, string> = { image: '图片', video: '视频', audio: '语音' }

/** A byte count as people read it: "100MB", "512KB". */
export function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024)
  return megabytes >= 1 ? `${Number(megabytes.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** The refusal of a file over its kind's limit, naming the limit so the user knows what to send instead. */
export function tooLarge(kind: UploadKind | undefined, limits: UploadLimits): string {
  if (!kind) return `文件不能超过${sizeText(Math.max(limits.imageBytes, limits.videoBytes, limits.audioBytes))}`
  return `${KIND_NAME[kind]}不能超过${sizeText(limitOf(kind, limits))}`
}
