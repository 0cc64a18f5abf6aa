/** One stored file of an upload answer; `path` and `thumb` are relative to /upload/. */
export interface UploadedFile {
  id: number
  path: string
  thumb: string
  /** The stored picture's size in pixels, so a page reserves its place; 0 for a video or a recording. */
  width: number
  height: number
}
/** `data` of the upload endpoint (multipart field "file", fields `module` and `dir`). */
export type UploadAnswer = UploadedFile[]
