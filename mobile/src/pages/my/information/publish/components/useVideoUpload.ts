import { ref } from 'vue'
import { platform } from '@/platform'
import { message } from '@/services/message'
import { uploadFile } from '@/services/uploadImage'

/** The one video of the publish form: picked, uploaded, and held by its server id and address. */
export function useVideoUpload() {
  const video_id = ref<number | string>('')
  const video_url = ref('')
  const isUploading = ref(false)
  let generation = 0

  /** Opens the video picker and uploads the picked video; a failed upload keeps the video held before. */
  async function pick(): Promise<void> {
    if (isUploading.value) return
    let picked
    try {
      picked = await platform.media.chooseVideo({ sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const mine = ++generation
    isUploading.value = true
    try {
      const outcome = await uploadFile(picked.path, { module: '', dir: '' })
      if (mine !== generation) return
      if (outcome.file) {
        video_id.value = outcome.file.id
        video_url.value = outcome.file.path
      } else {
        // A video over the server's size limit is refused with a text that says so.
        message.info(outcome.refusal || '上传失败')
      }
    } finally {
      if (mine === generation) isUploading.value = false
    }
  }

  function clear(): void {
    generation += 1
    isUploading.value = false
    video_id.value = ''
    video_url.value = ''
  }

  return { video_id, video_url, isUploading, pick, clear }
}
