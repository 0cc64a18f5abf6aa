/** One stored file of an upload answer; `path` and `thumb` are relative to /upload/. */
export interface UploadedFile {
  id: number
  path: string
  thumb: string
}
/** `data` of the upload endpoint (multipart field "file", fields `module` and `dir`). */
export type UploadAnswer = UploadedFile[]
