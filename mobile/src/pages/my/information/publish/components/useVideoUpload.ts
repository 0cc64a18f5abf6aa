import { ref } from 'vue'
import { platform } from '@/platform'
import { message } from '@/common/message'
import { uploadFile } from '@/services/uploadImage'

/** The one video of the publish form: picked, uploaded, and held by its server id and address. */
export function useVideoUpload() {
  const video_id = ref<number | string>('')
  const video_url = ref('')
  const isUploading = ref(false)
  /** A picked video whose upload the network cut off: its tile sends it again. */
  const failedPath = ref('')
  let generation = 0

  async function send(path: string): Promise<void> {
    const mine = ++generation
    isUploading.value = true
    failedPath.value = ''
    try {
      const outcome = await uploadFile(path, { module: '', dir: '' })
      if (mine !== generation) return
      if (outcome.file) {
        video_id.value = outcome.file.id
        video_url.value = outcome.file.path
      } else if (outcome.refusal) {
        // A video over the server's size limit is refused with a text that says so; sending it again would not help.
        message.info(outcome.refusal)
      } else {
        failedPath.value = path
        message.info('上传失败')
      }
    } finally {
      if (mine === generation) isUploading.value = false
    }
  }

  /** Opens the video picker and uploads the picked video; a failed upload keeps the video held before. */
  async function pick(): Promise<void> {
    if (isUploading.value) return
    let picked
    try {
      picked = await platform.media.chooseVideo({ sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    await send(picked.path)
  }

  function retry(): Promise<void> {
    if (isUploading.value || !failedPath.value) return Promise.resolve()
    return send(failedPath.value)
  }

  function clear(): void {
    generation += 1
    isUploading.value = false
    failedPath.value = ''
    video_id.value = ''
    video_url.value = ''
  }

  return { video_id, video_url, isUploading, failedPath, pick, retry, clear }
}
