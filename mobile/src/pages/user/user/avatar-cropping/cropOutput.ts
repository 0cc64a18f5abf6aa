/** What the cropping page was opened with. */
export interface CropRequest {
  picture: string
  width: number
  height: number
  /** "jpg" / "jpeg" or "png". */
  fileType: string
}

const number = (value: unknown, fallback: number) => {
  const parsed = Number(value)
  return Number.isFinite(parsed) && parsed > 0 && parsed <= 2000 ? parsed : fallback
}

/** The page's query as a crop request; missing or odd sizes fall back to the avatar's 200 × 200. */
export function cropRequestOf(query: Record<string, string | undefined>): CropRequest {
  return {
    picture: query.myImgUrl ?? '',
    width: number(query.rectWidth, 200),
    height: number(query.rectHeight, 200),
    fileType: query.fileType ?? 'jpg',
  }
}

export function mimeOf(fileType: string): string {
  return fileType.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg'
}

/** The output canvas size: the crop size at the phone's pixel ratio, so the avatar stays sharp on its screen. */
export function outputSize(request: CropRequest, pixelRatio: number): { width: number; height: number } {
  const ratio = Math.min(Math.max(pixelRatio || 1, 1), 4)
  return { width: Math.round(request.width * ratio), height: Math.round(request.height * ratio) }
}
