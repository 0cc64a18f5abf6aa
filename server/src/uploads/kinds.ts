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
